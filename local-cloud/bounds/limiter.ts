// Fixed-window counters per key (an e-mail address, a client, a reader), and the key a client
// address is counted under.
import { LIMITER_WINDOWS, type Window } from '.';

export class RateLimiter {
  private windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly rule: Window,
    private readonly now: () => number = Date.now,
    private readonly cap = LIMITER_WINDOWS,
  ) {}

  /** Counts one hit for `key`; false once the key is over its allowance. */
  hit(key: string): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= t) {
      if (w) this.windows.delete(key);
      // Full of spent windows (a flood of keys that each used up their allowance): new keys
      // wait, rather than a spent window being forgotten and its guesses starting again.
      if (this.windows.size >= this.cap && !this.trim(t)) return false;
      w = { count: 0, endsAt: t + this.rule.windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.rule.max;
  }

  /** Whether `key` has used up its allowance, without counting a hit. */
  spent(key: string): boolean {
    const w = this.windows.get(key);
    return w !== undefined && w.endsAt > this.now() && w.count >= this.rule.max;
  }

  /**
   * Makes room: ended windows go, then the oldest that still have allowance left (forgetting one
   * only gives its key a fresh allowance early). Trims to nine tenths of the cap, so a flood of
   * new keys pays for a pass over the map once in many hits. False when no room could be made.
   */
  private trim(t: number): boolean {
    const target = Math.floor(this.cap * 0.9);
    for (const [k, w] of this.windows) if (w.endsAt <= t) this.windows.delete(k);
    for (const [k, w] of this.windows) {
      if (this.windows.size <= target) break;
      if (w.count < this.rule.max) this.windows.delete(k);
    }
    return this.windows.size < this.cap;
  }
}

/**
 * The key a client address is limited under: an IPv4 address as it is (also when mapped into
 * IPv6), an IPv6 address by its /64, which one subscriber commonly holds whole.
 */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (v4) return v4[1];
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.split('::');
  const groups = (s: string | undefined) => (s ? s.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const h = groups(head);
  const t = groups(tail);
  const full = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return `${full
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
