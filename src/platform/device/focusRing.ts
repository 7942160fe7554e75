import type { TextStyle, ViewStyle } from 'react-native';

/** Phones draw no focus ring of their own around a field: nothing to add. */
export const fieldFocusRing: { text: TextStyle; row: (focused: boolean, color: string) => ViewStyle | null } = {
  text: {},
  row: () => null,
};
