import type { FocusRingModule } from './focusRing.types';

/**
 * The browser rings the inner text box with a rectangle; the ring goes on the rounded row
 * around it instead, so it follows the field's shape.
 */
export const fieldFocusRing: FocusRingModule['fieldFocusRing'] = {
  // A solid line of no width: an 'auto' style would still draw the browser's own ring.
  text: { outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent' },
  row: (focused, color) => (focused ? { outlineStyle: 'solid', outlineWidth: 2, outlineColor: color, outlineOffset: 2 } : null),
};
