/*
 * Tests linkToken, which opens the authorize page in the system browser and waits for the app's
 * own link to bring the answer. Linking and AppState are replaced by sets of listeners, so a test
 * can play an arriving link or a change of app status by hand. The usual order is to start an
 * attempt, let it settle until the page is opened, read the state it sent, and then deliver an
 * event.
 */
import * as Linking from 'expo-linking';
import { AppState, type AppStateStatus } from 'react-native';
import { linkToken } from './socialSignInLink';

jest.mock('expo-linking', () => ({
  createURL: jest.fn((path: string) => `sarvelin://${path}`),
  openURL: jest.fn(async () => true),
  addEventListener: jest.fn(),
}));

/**
 * The name must begin with mock, or Jest refuses the reference from a hoisted factory. Counting up
 * gives each attempt its own state: state-1, then state-2.
 */
let mockStates = 0;
jest.mock('./socialSignInNonce', () => ({
  freshNonce: jest.fn(async () => ({ raw: `state-${++mockStates}`, hashed: 'unused' })),
}));

const CLOUD = 'http://192.168.1.20:8787';
const openURL = jest.mocked(Linking.openURL);
let linkListeners: Set<(event: { url: string }) => void>;
let appListeners: Set<(status: AppStateStatus) => void>;

/**
 * Iterates over a copy, because a listener may remove itself from the set while it is being
 * called.
 */
const arrive = (url: string) => [...linkListeners].forEach((fn) => fn({ url }));
const appBecomes = (status: AppStateStatus) => [...appListeners].forEach((fn) => fn(status));
/**
 * The page is opened only after the nonce promise resolves, so a few microtask turns must pass
 * first. Plain promises also advance under fake timers, where a setTimeout would hang.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/** The state the app sent with its latest opening of the page. */
const sentState = () => new URL(openURL.mock.calls[openURL.mock.calls.length - 1][0]).searchParams.get('state')!;

beforeEach(() => {
  linkListeners = new Set();
  appListeners = new Set();
  openURL.mockClear();
  jest.mocked(Linking.addEventListener).mockImplementation((_type, fn) => {
    linkListeners.add(fn);
    // Removal really takes the function out of the set, so a set size of 0 shows that the attempt
    // has stopped listening.
    return { remove: () => linkListeners.delete(fn) } as unknown as ReturnType<typeof Linking.addEventListener>;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appListeners.add(fn);
    return { remove: () => appListeners.delete(fn) } as ReturnType<typeof AppState.addEventListener>;
  });
});

describe('linkToken', () => {
  it('opens the authorize page in the browser, to answer through the app link', async () => {
    void linkToken(CLOUD, 'google', 'n 1');
    await settled();
    const url = new URL(openURL.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe(`${CLOUD}/__idp/authorize`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      provider: 'google',
      nonce: 'n 1',
      redirect_uri: 'sarvelin://idp',
      state: expect.stringMatching(/^state-/),
    });
  });

  it('believes only the link for this provider with this attempt state, then stops listening', async () => {
    const answer = linkToken(CLOUD, 'google', 'n');
    await settled();
    const state = sentState();
    // Each of the first four links has one thing wrong: another state, no state, another provider,
    // another path. Had any been accepted, the promise would already hold its token and the last
    // link would come too late.
    arrive(`sarvelin://idp?provider=google&token=forged&state=other`);
    arrive(`sarvelin://idp?provider=google&token=forged`);
    arrive(`sarvelin://idp?provider=facebook&token=fb&state=${state}`);
    arrive(`sarvelin://books?provider=google&token=elsewhere&state=${state}`);
    // The token is percent-encoded in the link, and good%2Etoken must come out as good.token.
    arrive(`sarvelin://idp?provider=google&token=good%2Etoken&state=${state}`);
    await expect(answer).resolves.toBe('good.token');
    expect([linkListeners.size, appListeners.size]).toEqual([0, 0]);
  });

  it.each([
    ['a cancel on the page', (state: string) => arrive(`sarvelin://idp?provider=apple&cancelled=1&state=${state}`)],
    [
      'a return to the app without an answer',
      () => {
        appBecomes('background');
        appBecomes('active');
        // Coming back does not end the attempt at once, as the link may follow a little later;
        // after 2000 ms without one it has given up. The case below still gets its answer at 500
        // ms, so the wait ends between the two.
        jest.advanceTimersByTime(2000);
      },
    ],
  ])('resolves null for %s', async (_case, act) => {
    jest.useFakeTimers();
    try {
      const answer = linkToken(CLOUD, 'apple', 'n');
      await settled();
      act(sentState());
      await expect(answer).resolves.toBeNull();
      expect(linkListeners.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the next test.
      jest.useRealTimers();
    }
  });

  it('waits for the answer when it arrives just after the app comes back', async () => {
    jest.useFakeTimers();
    try {
      const answer = linkToken(CLOUD, 'google', 'n');
      await settled();
      appBecomes('background');
      appBecomes('active');
      jest.advanceTimersByTime(500);
      arrive(`sarvelin://idp?provider=google&token=t&state=${sentState()}`);
      await expect(answer).resolves.toBe('t');
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends an unanswered attempt when a new one starts, and the old link cannot answer the new one', async () => {
    const first = linkToken(CLOUD, 'google', 'n');
    await settled();
    // Must be read before the second attempt opens its page, since sentState looks at the latest
    // opening only.
    const oldState = sentState();
    const second = linkToken(CLOUD, 'google', 'n');
    // The first promise resolves to null as soon as it is replaced, so its caller is not left
    // waiting.
    await expect(first).resolves.toBeNull();
    await settled();
    // Both links name the right provider; only the state tells the old answer from the new one.
    arrive(`sarvelin://idp?provider=google&token=old&state=${oldState}`);
    arrive(`sarvelin://idp?provider=google&token=new&state=${sentState()}`);
    await expect(second).resolves.toBe('new');
  });

  it('fails, listening no more, when the browser cannot be opened', async () => {
    openURL.mockRejectedValueOnce(new Error('No browser'));
    await expect(linkToken(CLOUD, 'facebook', 'n')).rejects.toThrow('No browser');
    // A failed opening has to remove both listeners too, as no answer will arrive to do it.
    expect([linkListeners.size, appListeners.size]).toEqual([0, 0]);
  });
});
