import { Alert } from 'react-native';
import type { AlertModule } from './alert.types';

/** A blocking alert with one line of text and an OK button. */
export const showAlert: AlertModule['showAlert'] = function showAlert(text) {
  Alert.alert(text);
};
