// Fixed-window counters per key (an e-mail address, a client address). Memory stays bounded:
// past the cap the oldest windows are dropped first.

export interface LimitRule {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    private readonly cap = 50_000,
  ) {}

  /** Counts one request for `key`; false once the key is over its allowance. */
  hit(key: string): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= t) {
      if (w) this.windows.delete(key);
      w = { count: 0, endsAt: t + this.rule.windowMs };
      this.windows.set(key, w);
      this.trim(t);
    }
    w.count++;
    return w.count <= this.rule.max;
  }

  private trim(t: number): void {
    if (this.windows.size <= this.cap) return;
    for (const [k, w] of this.windows) if (w.endsAt <= t) this.windows.delete(k);
    for (const k of this.windows.keys()) {
      if (this.windows.size <= this.cap) break;
      this.windows.delete(k);
    }
  }
}

export interface AuthLimits {
  /** Sign-in, sign-up and reset requests from one client address. */
  perClient: LimitRule;
  /** Sign-in and reset requests naming one e-mail address. */
  perAddress: LimitRule;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perClient: { max: 300, windowMs: 10 * 60_000 },
  perAddress: { max: 20, windowMs: 10 * 60_000 },
};
