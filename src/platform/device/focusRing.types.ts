import type { TextStyle, ViewStyle } from 'react-native';

/** Where a text field's focus ring is drawn. */
export interface FocusRingModule {
  fieldFocusRing: { text: TextStyle; row: (focused: boolean, color: string) => ViewStyle | null };
}
