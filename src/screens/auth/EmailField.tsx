import React from 'react';
import { Input } from '../../components';

/** The e-mail field of the sign-in and sign-up forms. */
export function EmailField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }): React.JSX.Element {
  return (
    <Input
      icon="email-outline"
      placeholder="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      value={value}
      onChangeText={onChangeText}
    />
  );
}
