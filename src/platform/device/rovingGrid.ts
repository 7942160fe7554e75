import { useRef } from 'react';
import type { View } from 'react-native';
import type { RovingGridModule } from './rovingGrid.types';

// Phones move through a grid with their screen reader's own gestures; every tile stays in reach.
const noProps = {};

export const useRovingGrid: RovingGridModule['useRovingGrid'] = function useRovingGrid() {
  const containerRef = useRef<View>(null);
  return { containerRef, cellProps: () => noProps, version: '' };
};
