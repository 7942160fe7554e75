import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

// A browser's <input type="email"> trims what is typed, so a form would check another text than
// the reader's. A text input keeps it as typed; the e-mail input mode still brings the e-mail
// keyboard. React Native Web turns either e-mail prop into type="email", so the mode is set on
// the element itself.
const emailMode = (node: TextInput | null): void => {
  const element = node as unknown as { setAttribute?: (name: string, value: string) => void } | null;
  element?.setAttribute?.('inputmode', 'email');
};

export const emailInput: Partial<TextInputProps> & { ref: Ref<TextInput> } = {
  autoCapitalize: 'none',
  autoCorrect: false,
  ref: emailMode,
};
