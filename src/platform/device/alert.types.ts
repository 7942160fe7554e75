/** The blocking alert, the same on every platform. */
export interface AlertModule {
  /** One line of text and an OK button. */
  showAlert(text: string): void;
}
