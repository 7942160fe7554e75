// React Native's Alert does nothing in a browser; the browser's own alert blocks the page
// the same way the native one blocks the screen.
export function showAlert(text: string): void {
  window.alert(text);
}
