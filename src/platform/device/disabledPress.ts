/*
 * Blocks presses and reports the disabled state to assistive technology.
 */
import type { DisabledPressModule } from './disabledPress.types';

export const disabledPress: DisabledPressModule['disabledPress'] = (disabled) => ({
  disabled,
  accessibilityState: { disabled },
});
