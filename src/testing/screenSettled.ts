// Waiting for a screen to settle: lists draw their cells in batches on timers, navigators end a
// transition with updates of their own, after the new screen already shows.
import { StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';

/**
 * Waits, letting time pass inside act, until the screen has stopped changing: a navigator's
 * transition ends with updates of its own, after the new screen already shows.
 */
export async function screenSettled(quietMs = 50, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // Host elements with their plain props and styles: enough to see a transition still moving.
  const plain = (value: unknown, depth = 0): unknown => {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value;
    if (depth > 4 || typeof value !== 'object') return undefined;
    if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1));
    if (Object.getPrototypeOf(value) !== Object.prototype) return undefined;
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, plain(v, depth + 1)]));
  };
  const node = (n: unknown): unknown => {
    if (!n || typeof n !== 'object') return n;
    if (Array.isArray(n)) return n.map(node);
    const { type, props, children } = n as { type: string; props: Record<string, unknown>; children: unknown[] | null };
    const { style, ...rest } = props;
    return [type, plain(rest), plain(StyleSheet.flatten(style as never)), (children ?? []).map(node)];
  };
  const drawn = () => JSON.stringify(node(screen.toJSON()));
  let last: string;
  try {
    last = drawn();
  } catch {
    return; // nothing rendered
  }
  for (;;) {
    await act(async () => new Promise<void>((r) => setTimeout(r, quietMs)));
    const now = drawn();
    if (now === last) return;
    if (Date.now() > until) throw new Error(`The screen was still changing after ${timeoutMs} ms`);
    last = now;
  }
}
