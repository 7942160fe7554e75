/*
 * Follows a book from its link to the phone's share sheet, with a fake cloud that has nothing but
 * a links port and a spy in place of React Native's Share.share. The first group checks which link
 * is built, short or long, and the second what reaches the sheet. Each case has to install its own
 * cloud first, because the clean-up after every test removes it.
 */
import { Share } from 'react-native';
import { setCloud, CloudError, type Cloud } from '../../data/cloud';
import type { Book } from '../../../shared/records';
import { buildShareLink } from '../../data/share';
import { shareBook } from './shareBook';

const book: Book = { id: 42, name: 'The Salt Road' };
const PREFIX = 'https://read.example.test';

/**
 * The given links are spread last, so a case may add buildShortLink or replace the default
 * domainPrefix.
 */
function cloudWithLinks(links: Partial<Cloud['links']>): void {
  // Only the links port matters to sharing; the rest of the cloud is never touched.
  setCloud({ links: { domainPrefix: () => PREFIX, ...links } } as unknown as Cloud);
}

let share: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restoring puts the real Share.share and console.log back, which is why both spies are made
  // anew before each test.
  jest.restoreAllMocks();
  setCloud(null);
});

describe('buildShareLink', () => {
  it('asks the links port to shorten the long link of the book', async () => {
    const buildShortLink = jest.fn().mockResolvedValue('https://s.example.test/l/abc');
    cloudWithLinks({ buildShortLink });
    await expect(buildShareLink(book)).resolves.toBe('https://s.example.test/l/abc');
    expect(buildShortLink).toHaveBeenCalledWith(`${PREFIX}/books?id=42`);
  });

  it.each([
    ['rejects', () => Promise.reject(new CloudError('unavailable', 'offline'))],
    ['throws', () => {
      // Unlike the rejection above, this throws before any promise exists, so the fallback has to
      // cover the call itself and not only the awaited result.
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
    // The link arrives in its own field, as openShareSheet passes it on iOS; the Android branch
    // would append it to the message instead.
    expect(share).toHaveBeenCalledWith({
      message: 'The Salt Road by Sarvelin Publications',
      url: 'https://s.example.test/l/abc',
    });
  });

  it('shares the message alone when no link can be made at all', async () => {
    // Without a prefix not even the long link can be formed, so there is nothing to fall back to
    // and url stays undefined.
    setCloud({ links: { domainPrefix: () => { throw new Error('not configured'); } } } as unknown as Cloud);
    await shareBook(book);
    expect(share).toHaveBeenCalledWith({ message: 'The Salt Road by Sarvelin Publications', url: undefined });
  });

  it('keeps a failing sheet to the diagnostic log', async () => {
    cloudWithLinks({ buildShortLink: () => Promise.resolve('https://s.example.test/l/abc') });
    share.mockRejectedValueOnce(new Error('sheet unavailable'));
    // shareBook catches the sheet's error and resolves as usual; the log line is the only trace a
    // caller could find.
    await expect(shareBook(book)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Share sheet failed', expect.any(Error));
  });
});
