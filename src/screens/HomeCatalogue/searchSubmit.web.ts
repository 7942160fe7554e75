import type { TextInputProps } from 'react-native';

// With a keyboard the focus stays in the box after Enter: the next search is typed there, and a
// blurred field would drop the focus onto the page body.
export const searchSubmit: Partial<TextInputProps> = { blurOnSubmit: false };
