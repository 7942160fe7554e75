/*
 * Checks how a book's share link is built and how the sheet is opened with it, on the one platform
 * the run is for. The same tests serve phones and web: what differs, such as what to watch, what
 * the sheet is handed and what a failure leaves behind, comes from a `Sheet` record picked once at
 * load. Before each test the sheet, the log and the clipboard function are mocked; afterwards the
 * mocks are undone and the cloud is cleared, so a test sets its own cloud before it shares.
 */
import { Share } from 'react-native';
import { setCloud, CloudError, type Cloud } from '../../data/cloud';
import type { Book } from '../../../shared/records';
import { buildShareLink } from '../../data/share';
import { showAlert } from '../device/alert';
import { shareBook } from './shareBook';

jest.mock('../device/alert', () => ({ showAlert: jest.fn() }));

const book: Book = { id: 42, name: 'The Salt Road' };
const PREFIX = 'https://read.example.test';
const MESSAGE = 'The Salt Road by Sarvelin Publications';

function cloudWithLinks(links: Partial<Cloud['links']>): void {
  // Only the links port matters to sharing; the rest of the cloud is never touched.
  setCloud({ links: { domainPrefix: () => PREFIX, ...links } } as unknown as Cloud);
}

/** The platform's sheet: how the test watches it, what it is handed, and what a failing one leaves. */
interface Sheet {
  watch(): jest.Mock | jest.SpyInstance;
  handed(message: string, url: string | undefined): unknown;
  failure: string;
  /** What goes to the clipboard when the sheet fails, if anything does. */
  copied(message: string, url: string): string | null;
}

/** Sets a browser property the test environment does not have, for this test only. */
function browserHas(name: 'share' | 'clipboard', value: unknown): void {
  // Configurable, so that `afterEach` can delete the property and the next test can define it
  // again.
  Object.defineProperty(navigator, name, { configurable: true, value });
}

/**
 * On phones `openShareSheet` lets the rejection through and `shareBook` logs it; on the web
 * `openShareSheet` catches it itself, hence the other log text there.
 */
const phoneSheet = (handed: Sheet['handed']): Sheet => ({
  watch: () => jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction }),
  handed,
  failure: 'Share sheet failed',
  copied: () => null,
});

const SHEETS: Record<'ios' | 'android' | 'web', Sheet> = {
  ios: phoneSheet((message, url) => ({ message, url })),
  // Android's sheet carries text only.
  android: phoneSheet((message, url) => (url ? { message: `${message} ${url}` } : { message, url })),
  // The Web Share API; where it fails, the link is copied instead.
  web: {
    watch: () => {
      const share = jest.fn().mockResolvedValue(undefined);
      browserHas('share', share);
      return share;
    },
    handed: (message, url) => (url ? { text: message, url } : { text: message }),
    failure: 'Web share failed, copying the link instead',
    copied: (message, url) => `${message} ${url}`,
  },
};
/**
 * The cast is unchecked: a value without an entry in `SHEETS` leaves `sheet` undefined, and
 * `beforeEach` then throws.
 */
const platform = (process.env.EXPO_OS ?? 'ios') as keyof typeof SHEETS;
const web = platform === 'web';
const sheet = SHEETS[platform];

let share: jest.Mock | jest.SpyInstance;
let log: jest.SpyInstance;
let writeText: jest.Mock;
beforeEach(() => {
  share = sheet.watch();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  writeText = jest.fn().mockResolvedValue(undefined);
  if (web) browserHas('clipboard', { writeText });
});
afterEach(() => {
  jest.restoreAllMocks();
  // One alert mock serves the whole file, so a "Link copied" from one test must not count in the
  // next.
  jest.mocked(showAlert).mockClear();
  if (web) for (const name of ['share', 'clipboard']) delete (navigator as unknown as Record<string, unknown>)[name];
  setCloud(null);
});

describe('buildShareLink', () => {
  it('asks the links port to shorten the long link of the book', async () => {
    const buildShortLink = jest.fn().mockResolvedValue('https://s.example.test/l/abc');
    cloudWithLinks({ buildShortLink });
    await expect(buildShareLink(book)).resolves.toBe('https://s.example.test/l/abc');
    expect(buildShortLink).toHaveBeenCalledWith(`${PREFIX}/books?id=42`);
  });

  // The port can fail through its promise or before it returns one; both must end in the long
  // link, here the prefix followed by `/books?id=42`.
  it.each([
    ['rejects', () => Promise.reject(new CloudError('unavailable', 'offline'))],
    ['throws', () => {
      throw new Error('no short-link endpoint configured');
    }],
  ])('falls back to the long link when the short link service %s', async (_how, buildShortLink) => {
    cloudWithLinks({ buildShortLink });
    await expect(buildShareLink(book)).resolves.toBe(`${PREFIX}/books?id=42`);
  });
});

describe('shareBook', () => {
  it('opens the sheet with the short link and the book name message', async () => {
    cloudWithLinks({ buildShortLink: () => Promise.resolve('https://s.example.test/l/abc') });
    await shareBook(book);
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith(sheet.handed(MESSAGE, 'https://s.example.test/l/abc'));
    expect(writeText).not.toHaveBeenCalled();
  });

  it('shares the message alone when no link can be made at all', async () => {
    // Without a prefix there is no long link to fall back on either, so the url is undefined and
    // Android's text ends after the message, with no trailing space.
    setCloud({ links: { domainPrefix: () => { throw new Error('not configured'); } } } as unknown as Cloud);
    await shareBook(book);
    expect(share).toHaveBeenCalledWith(sheet.handed(MESSAGE, undefined));
  });

  it('keeps a failing sheet to the diagnostic log', async () => {
    cloudWithLinks({ buildShortLink: () => Promise.resolve('https://s.example.test/l/abc') });
    // A plain `Error` matters on the web: one named `AbortError` counts as the reader closing the
    // sheet, and then nothing is logged or copied.
    share.mockRejectedValueOnce(new Error('sheet unavailable'));
    await expect(shareBook(book)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(sheet.failure, expect.any(Error));
    const copied = sheet.copied(MESSAGE, 'https://s.example.test/l/abc');
    if (copied === null) {
      expect(writeText).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      expect(writeText).toHaveBeenCalledWith(copied);
      expect(showAlert).toHaveBeenCalledWith('Link copied');
    }
  });
});
