import type { TextStyle, ViewStyle } from 'react-native';

/**
 * The browser rings the inner text box with a rectangle; the ring goes on the rounded row
 * around it instead, so it follows the field's shape.
 */
export const fieldFocusRing: { text: TextStyle; row: (focused: boolean, color: string) => ViewStyle | null } = {
  text: { outlineWidth: 0 },
  row: (focused, color) => (focused ? { outlineStyle: 'solid', outlineWidth: 2, outlineColor: color, outlineOffset: 2 } : null),
};
