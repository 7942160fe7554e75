import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface RovingGridOptions {
  /** Tiles in the grid, and columns of tiles in a row. */
  count: number;
  columns: number;
  /** Controls in each tile: the keys move between first controls only, Tab reaches the others. */
  parts: number;
  /** Scrolls the tile at `index` into the list's drawn window, when it is not drawn. */
  reveal: (index: number) => void;
}

export interface RovingCellProps {
  tabIndex?: 0 | -1;
  nativeID?: string;
  /** The id for a text that tells how the tile's other controls are reached (web). */
  hintID?: string;
}

export interface RovingGrid {
  /** For the view around the grid, which hears its keys. */
  containerRef: RefObject<View | null>;
  /** For the control `part` of the tile at `index`. */
  cellProps(index: number, part: number): RovingCellProps;
  /** Changes when any cell's props do, for a list that redraws its rows only when told. */
  version: string;
}

export interface RovingGridModule {
  useRovingGrid(options: RovingGridOptions): RovingGrid;
}
