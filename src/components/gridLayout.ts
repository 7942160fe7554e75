// Wider than a phone, the book grids show as many columns of the phone's tile width as fit;
// on a phone, upright or turned, they keep their two columns exactly as they are.
import { useWindowDimensions, type DimensionValue, type ViewStyle } from 'react-native';

/** About the width a tile takes in a phone's two-column grid, with its share of the gaps. */
export const PHONE_TILE_WIDTH = 195;
/** Below either of these the window is a phone's, upright or on its side. */
const PHONE_MAX_WIDTH = 600;
const PHONE_MAX_HEIGHT = 500;

export function gridColumnsFor(width: number, height: number): number {
  if (width < PHONE_MAX_WIDTH || height < PHONE_MAX_HEIGHT) return 2;
  return Math.max(2, Math.floor(width / PHONE_TILE_WIDTH));
}

/** A phone on its side: little height, so the bands above a grid share their rows. */
export const isShortWindowFor = (width: number, height: number): boolean => width > height && height < PHONE_MAX_HEIGHT;

export function useShortWindow(): boolean {
  const { width, height } = useWindowDimensions();
  return isShortWindowFor(width, height);
}

export function useGridColumns(): number {
  const { width, height } = useWindowDimensions();
  return gridColumnsFor(width, height);
}

/** A tile's share of a row of `columns`; two columns keep the phone's own look. */
export function tileStyle(columns: number): ViewStyle | null {
  if (columns <= 2) return null;
  const share = Math.floor((100 / columns - 2) * 100) / 100;
  return { width: `${share}%` as DimensionValue, marginHorizontal: '1%' };
}

/** A row of more than two tiles starts at the left, so a short last row does not spread out. */
export function gridRowStyle(columns: number, phoneRow: ViewStyle): ViewStyle {
  return columns <= 2 ? phoneRow : { justifyContent: 'flex-start' };
}

/** Pages of text and forms keep a readable width on a wide window. */
export const readableWidth: ViewStyle = { width: '100%', maxWidth: 640, alignSelf: 'center' };
