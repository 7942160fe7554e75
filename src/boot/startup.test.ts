/*
 * Checks the default start-up delay under fake timers, and the profile record written after a
 * sign-in that came back by redirect. The redirect tests pass a timer that never fires, so the
 * sign-in routing and the permission request stay out and only the work before the delay runs.
 * Each puts in a new in-process cloud first and reads the user's document from it at the end.
 */
import { setCloud } from '../data/cloud';
import { createInProcessCloud } from '../testing/inProcessCloud';
import { redirectSignInResult } from '../platform/signIn/socialSignIn';
import { defaultStartupTimer, runStartup } from './startup';

jest.mock('../platform/signIn/socialSignIn', () => ({ redirectSignInResult: jest.fn(async () => null) }));

describe('the start-up delay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires once, 2500 ms after it starts', () => {
    const fire = jest.fn();
    defaultStartupTimer(fire);
    jest.advanceTimersByTime(2499);
    expect(fire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-in that came back by redirect', () => {
  it('writes the reader’s record as the sign-in screen would have', async () => {
    const cloud = createInProcessCloud();
    setCloud(cloud);
    const user = await cloud.auth.createAccount('ada@example.com', 'secret123');
    // Of the three words in this name the expected record keeps the first two: `Ada` and `Byron`.
    const back = { ...user, displayName: 'Ada Byron King', photoURL: null };
    jest.mocked(redirectSignInResult).mockResolvedValueOnce({ user: back, provider: 'google' });
    runStartup(() => undefined);
    // `runStartup` returns nothing to await, so a short real wait lets the write finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(cloud.admin.getDoc('users', user.uid)).toEqual({
      firstName: 'Ada',
      lastName: 'Byron',
      email: 'ada@example.com',
      uid: user.uid,
      profileImageUrl: null,
    });
  });

  it('writes nothing on an ordinary start, and a failed redirect changes nothing', async () => {
    const cloud = createInProcessCloud();
    setCloud(cloud);
    const user = await cloud.auth.createAccount('grace@example.com', 'secret123');
    runStartup(() => undefined);
    // Queued between the two starts: the first meets the default null, the second the rejection.
    jest.mocked(redirectSignInResult).mockRejectedValueOnce(new Error('auth/network-request-failed'));
    runStartup(() => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(cloud.admin.getDoc('users', user.uid)).toBeUndefined();
  });
});
