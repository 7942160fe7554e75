// React Native's Alert does nothing in a browser; the browser's own alert blocks the page
// the same way the native one blocks the screen.
import type { AlertModule } from './alert.types';
export const showAlert: AlertModule['showAlert'] = function showAlert(text) {
  window.alert(text);
};
