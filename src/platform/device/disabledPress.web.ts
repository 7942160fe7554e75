import type { DisabledPressModule } from './disabledPress.types';

// A disabled button element drops the keyboard's focus, so a button that is only busy for a
// moment (a purchase on its way) would leave the reader nowhere. It stays a button that takes
// the focus, ignores presses and does not dim under them.
export const disabledPress: DisabledPressModule['disabledPress'] = (disabled) => (disabled ? { activeOpacity: 1 } : {});
