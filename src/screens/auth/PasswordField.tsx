import React from 'react';
import { Input } from '../../components';

/** The password field, last of the sign-in and sign-up forms: Enter in it submits the form. */
export function PasswordField({
  value,
  onChangeText,
  onSubmit,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}): React.JSX.Element {
  return <Input icon="lock" placeholder="Password" secureTextEntry value={value} onChangeText={onChangeText} onSubmitEditing={onSubmit} />;
}
