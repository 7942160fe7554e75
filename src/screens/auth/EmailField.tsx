import React from 'react';
import { emailInput, Input } from '../../components';

/** The e-mail field of the sign-in and sign-up forms. */
export function EmailField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }): React.JSX.Element {
  return (
    <Input
      icon="email-outline"
      placeholder="Email"
      {...emailInput}
      value={value}
      onChangeText={onChangeText}
    />
  );
}
