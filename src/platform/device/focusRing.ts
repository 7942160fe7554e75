import type { FocusRingModule } from './focusRing.types';

/** Phones draw no focus ring of their own around a field: nothing to add. */
export const fieldFocusRing: FocusRingModule['fieldFocusRing'] = {
  text: {},
  row: () => null,
};
