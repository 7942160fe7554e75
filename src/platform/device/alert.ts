import { Alert } from 'react-native';

/** A blocking alert with one line of text and an OK button. */
export function showAlert(text: string): void {
  Alert.alert(text);
}
