import { useRef } from 'react';

// When two loads of one screen overlap, only the one started last may change the screen.
export interface LatestGate {
  /** Starts a request; the returned check is true while no later request has started. */
  next(): () => boolean;
  /** Makes every request started so far stale (for instance when the screen goes away). */
  cancel(): void;
}

export function createLatestGate(): LatestGate {
  let generation = 0;
  return {
    next() {
      const mine = ++generation;
      return () => mine === generation;
    },
    cancel() {
      generation++;
    },
  };
}

/** A gate that lives as long as the component. */
export function useLatestGate(): LatestGate {
  const ref = useRef<LatestGate | null>(null);
  if (ref.current === null) ref.current = createLatestGate();
  return ref.current;
}
