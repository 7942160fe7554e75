/*
 * Drives the browser's openShareSheet through its possible ends: the Web Share API takes the
 * content, the reader dismisses the sheet, or the content is copied and a note shown. The cases
 * share one fake navigator, which is reset before each of them, and read the outcome from the
 * writeText and showAlert mocks.
 */
import { showAlert } from '../device/alert';
import { openShareSheet } from './share.web';

jest.mock('../device/alert', () => ({ showAlert: jest.fn() }));

const content = { message: 'The Salt Road by Sarvelin Publications', url: 'https://s.example.test/l/abc' };
// The test runs outside a browser: give it a navigator whose share and clipboard each case sets.
const nav: Record<string, unknown> = {};
Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

function abortError(): Error {
  const error = new Error('Share canceled');
  // openShareSheet recognises a dismissal by this name alone; the message plays no part.
  error.name = 'AbortError';
  return error;
}

let writeText: jest.Mock;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  writeText = jest.fn().mockResolvedValue(undefined);
  nav.clipboard = { writeText };
  // With no share function present, a case lands on the clipboard path unless it sets one itself.
  delete nav.share;
  delete nav.canShare;
  (showAlert as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

it('hands message and link to the Web Share API when the browser has it', async () => {
  const share = jest.fn().mockResolvedValue(undefined);
  nav.share = share;
  await openShareSheet(content);
  expect(share).toHaveBeenCalledWith({ text: content.message, url: content.url });
  expect(writeText).not.toHaveBeenCalled();
});

it('does nothing more when the reader dismisses the browser sheet', async () => {
  nav.share = jest.fn().mockRejectedValue(abortError());
  await openShareSheet(content);
  expect(writeText).not.toHaveBeenCalled();
  expect(showAlert).not.toHaveBeenCalled();
});

// The refusal has NotAllowedError only as its message and keeps the name Error, so it does not
// count as a dismissal and copying follows.
it.each([
  ['has no Web Share API', undefined],
  ['refuses to share', () => Promise.reject(new Error('NotAllowedError'))],
])('copies message and link when the browser %s', async (_case, share) => {
  if (share) nav.share = share;
  await openShareSheet(content);
  expect(writeText).toHaveBeenCalledWith(`${content.message} ${content.url}`);
  expect(showAlert).toHaveBeenCalledWith('Link copied');
});
