/*
 * Checks that hits are counted per key in fixed windows, and that the cap on stored windows does
 * not free a used-up key. The limiter tests pass in a clock read from a variable, so a window ends
 * exactly when a test moves it. The address cases need no clock: they compare the texts clients
 * are counted under.
 */
import { RateLimiter, clientKey } from './limiter';

describe('RateLimiter', () => {
  it('allows max requests per window and key, and starts afresh when the window ends', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 1000 }, () => now);
    expect(['a', 'a', 'a', 'b'].map((k) => limiter.hit(k))).toEqual([true, true, false, true]);
    now = 999;
    expect(limiter.hit('a')).toBe(false);
    // An end time equal to now counts as ended, so the window begun at 0 refuses at 999 and is
    // replaced at 1000.
    now = 1000;
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a')]).toEqual([true, true, false]);
  });

  it('makes room by forgetting windows with allowance left, never a spent one', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 60_000 }, () => now, 10);
    limiter.hit('locked');
    limiter.hit('locked');
    // A flood of distinct keys, as an attacker's unknown addresses would be.
    for (let i = 0; i < 1000; i++) {
      // The clock stops at 1000 of 60000 ms, so no window ends and room can only come from keys
      // with allowance left.
      now = i + 1;
      limiter.hit(`k${i}`);
    }
    expect(limiter.spent('locked')).toBe(true);
    expect(limiter.hit('locked')).toBe(false);
  });

  it('refuses new keys while every window it holds is spent, and takes them once windows end', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: 1000 }, () => now, 3);
    for (const k of ['a', 'b', 'c']) limiter.hit(k);
    // Each window stands at 1 of 1, so trimming finds nothing to drop and "d" is refused without
    // being stored.
    expect(limiter.hit('d')).toBe(false);
    expect(limiter.hit('a')).toBe(false);
    now = 1000;
    expect(limiter.hit('d')).toBe(true);
  });
});

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9%eth0', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0002::1', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('keeps neighbouring /64s apart', () => {
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});
