/** What a button that ignores presses for now hands its touchable. */
export interface DisabledPressModule {
  disabledPress(disabled: boolean): { disabled?: boolean; accessibilityState?: { disabled: boolean }; activeOpacity?: number };
}
