import type { KeyboardFocusModule } from './keyboardFocus.types';

// Phones' screen readers move to a new screen themselves and have no Tab order to keep.
export const focusScreenStart: KeyboardFocusModule['focusScreenStart'] = () => undefined;
export const focusedElement: KeyboardFocusModule['focusedElement'] = () => null;
export const focusedElementIn: KeyboardFocusModule['focusedElementIn'] = () => null;
export const focusFirstControl: KeyboardFocusModule['focusFirstControl'] = () => undefined;
export const restoreFocus: KeyboardFocusModule['restoreFocus'] = () => undefined;
