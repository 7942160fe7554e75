// A day's quotas against a real server: per reader and per client address, and kept across a
// restart on the same data folder.
import { randomBytes } from 'node:crypto';
import type { Window } from './bounds';
import { startServer, type ServerOptions } from './server';
import { rawRequest as raw, tempDataDir, type Reply } from '../src/testing/testServer';

jest.setTimeout(60_000);

const DAY = 86_400_000;
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * The `picture` action puts these 8 bytes before 10,232 random ones, which makes exactly 10 KiB.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const KB = 1024;
const day = (max: number): Window => ({ max, windowMs: DAY });
const json = (r: Reply) => JSON.parse(r.body.toString('utf8') || 'null');

/**
 * Each test gets a new folder, so allowance spent in one test does not count in the next.
 */
let data: ReturnType<typeof tempDataDir>;
beforeEach(() => {
  data = tempDataDir();
});
afterEach(() => data.remove());

/**
 * The client limits lie above the reader limits, so one reader meets its own limit first. In 10
 * KiB pictures the byte limits also come to 3 and 5, which lets all three actions share the same
 * expected answers.
 */
const BOUNDS: ServerOptions['bounds'] = {
  feedbackQuota: day(3),
  feedbackClientQuota: day(5),
  linkQuota: day(3),
  linkClientQuota: day(5),
  pictureBytesQuota: day(30 * KB),
  pictureBytesClientQuota: day(50 * KB),
};
/**
 * Every call within a test uses the same folder, so a second start finds what the first one
 * stored. Port 0 lets the system choose a free port.
 */
const start = () => startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024, bounds: BOUNDS });
type Server = Awaited<ReturnType<typeof start>>;
type Reader = { token: string; user: { uid: string } };

async function signUp(s: Server, email: string): Promise<Reader> {
  return json(await raw(s.url, 'POST', '/__auth/signUp', JSON_TYPE, JSON.stringify({ email, password: 'secret-1' })));
}

/**
 * All the actions take a server and a reader and return the raw reply, so the tests can pick one
 * by name.
 */
const actions = {
  feedback: (s: Server, r: Reader) =>
    raw(s.url, 'POST', '/api/docs/feedback', { ...JSON_TYPE, authorization: `Bearer ${r.token}` },
      JSON.stringify({ data: { feedback: 'Hi', name: 'Rea', email: 'r@example.com', uId: r.user.uid, timestamp: { __sentinel: 'serverTimestamp' } } })),
  link: (s: Server, r: Reader) =>
    raw(s.url, 'POST', '/api/links', { ...JSON_TYPE, authorization: `Bearer ${r.token}` },
      JSON.stringify({ longLink: `${s.url}/books?id=${randomBytes(4).readUInt32BE()}` })),
  // 10 KiB pictures: three fill a reader's day, five a client's.
  picture: (s: Server, r: Reader) =>
    raw(s.url, 'PUT', `/api/files/users/${r.user.uid}.png`, { authorization: `Bearer ${r.token}`, 'content-type': 'image/png' },
      Buffer.concat([PNG_HEAD, randomBytes(10 * KB - PNG_HEAD.length)])),
};
type Action = keyof typeof actions;
/**
 * Reduces a reply to one word for comparison: `ok` for status 200, otherwise the error code from
 * the body.
 */
const codeOf = (r: Reply) => (r.status === 200 ? 'ok' : String(json(r).error?.code));
const REFUSED: Record<Action, string> = { feedback: 'resource-exhausted', link: 'resource-exhausted', picture: 'storage/quota-exceeded' };

describe.each<Action>(['feedback', 'link', 'picture'])('the day’s %s quota', (action) => {
  const refused = REFUSED[action];

  it('holds per reader and per client address: readers signed up from one address share its allowance', async () => {
    const s = await start();
    try {
      const [a, b, c] = [await signUp(s, 'a@example.com'), await signUp(s, 'b@example.com'), await signUp(s, 'c@example.com')];
      const answers = [];
      // Requests go one after another, because the expected answers depend on their order. The
      // fourth request of `a` is refused and must not use up the client's allowance: 3 from `a`
      // leave 2 for `b`.
      for (const who of [a, a, a, a, b, b, b, c]) answers.push(codeOf(await actions[action](s, who)));
      // a: three, then its own quota; b: two more fill the client's five; c: the client is spent.
      expect(answers).toEqual(['ok', 'ok', 'ok', refused, 'ok', 'ok', refused, refused]);
    } finally {
      await s.close();
    }
  });

  it('is kept across a restart, for the reader and for the client', async () => {
    const first = await start();
    let a: Reader, b: Reader;
    try {
      [a, b] = [await signUp(first, 'a@example.com'), await signUp(first, 'b@example.com')];
      // Leaves `a` at 3 of 3, `b` at 1 of 3 and the client at 4 of 5.
      for (const who of [a, a, a, b]) expect(codeOf(await actions[action](first, who))).toBe('ok');
    } finally {
      // The first server is closed before the second opens the same folder, so the counts can only
      // come from what was stored.
      await first.close();
    }
    const second = await start();
    try {
      const answers = [];
      for (const who of [a, b, b]) answers.push(codeOf(await actions[action](second, who)));
      // a has spent its day; b takes the client's fifth, then the client is spent.
      expect(answers).toEqual([refused, 'ok', refused]);
    } finally {
      await second.close();
    }
  });
});
