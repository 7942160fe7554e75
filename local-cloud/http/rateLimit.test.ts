/*
 * Drives `RateLimiter` with a hand-set clock, so windows end when `now` is moved and no test has
 * to wait.
 */
import { RateLimiter } from './rateLimit';

describe('RateLimiter', () => {
  it('allows max requests per window and key, and starts afresh when the window ends', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 1000 }, () => now);
    expect(['a', 'a', 'a', 'b'].map((k) => limiter.hit(k))).toEqual([true, true, false, true]);
    now = 999;
    expect(limiter.hit('a')).toBe(false);
    // A window opened at 0 still counts at 999 and is over at exactly 1000, its length in
    // milliseconds.
    now = 1000;
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a')]).toEqual([true, true, false]);
  });

  it('keeps at most its cap of keys, dropping the oldest windows first', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: 60_000 }, () => now, 3);
    for (const k of ['a', 'b', 'c']) limiter.hit(k);
    now = 1;
    limiter.hit('d');
    // 'a' was dropped, so it counts from zero again; 'c' is still over its allowance.
    expect([limiter.hit('a'), limiter.hit('c')]).toEqual([true, false]);
  });
});
