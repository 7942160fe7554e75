import type { TextInputProps } from 'react-native';

/** What every e-mail field passes to its text input: the phone's e-mail keyboard, as typed. */
export const emailInput: Partial<TextInputProps> = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
};
