import type { TextInputProps } from 'react-native';

// A phone's keyboard goes down after a search, showing the results.
export const searchSubmit: Partial<TextInputProps> = {};
