/*
 * Checks range answers at two levels: `answerRange` as a pure function over a table of headers,
 * then the files route of a running test server over real HTTP. The table fixes the arithmetic on
 * a pretend file of 100 bytes, so no bytes are needed there. The route tests share one seeded
 * server, started once, and compare each slice with a full download taken before the tests run.
 * Those tests only read, so they don't depend on each other's order.
 */
import { request } from 'node:http';
import { answerRange } from './ranges';
import { testServer } from '../../src/testing/testServer';

const ETAG = '"abc-64"';
const DATE = 'Thu, 24 Dec 2026 10:00:00 GMT';

describe('answerRange', () => {
  const size = 100;
  // Each row holds the test name, the request headers, the status, the slice and the expected
  // content-range. The slice's end is exclusive while the header's last byte is inclusive:
  // `bytes=-20` of 100 bytes starts at 100 - 20 = 80 and ends at 100, yet reads `bytes 80-99/100`.
  // An undefined content-range means that the header must be absent.
  const cases: Array<[string, { range?: string; ifRange?: string }, number, [number, number], string | undefined]> = [
    ['no Range: the whole file', {}, 200, [0, 100], undefined],
    ['the first bytes', { range: 'bytes=0-9' }, 206, [0, 10], 'bytes 0-9/100'],
    ['a middle slice', { range: 'bytes=40-59' }, 206, [40, 60], 'bytes 40-59/100'],
    ['the last bytes', { range: 'bytes=90-99' }, 206, [90, 100], 'bytes 90-99/100'],
    ['an open end', { range: 'bytes=95-' }, 206, [95, 100], 'bytes 95-99/100'],
    ['an end past the file is cut to it', { range: 'bytes=90-500' }, 206, [90, 100], 'bytes 90-99/100'],
    ['a suffix', { range: 'bytes=-20' }, 206, [80, 100], 'bytes 80-99/100'],
    ['a suffix longer than the file', { range: 'bytes=-500' }, 206, [0, 100], 'bytes 0-99/100'],
    ['a start outside the file', { range: 'bytes=100-120' }, 416, [0, 0], 'bytes */100'],
    ['an empty suffix', { range: 'bytes=-0' }, 416, [0, 0], 'bytes */100'],
    ['a reversed range', { range: 'bytes=50-10' }, 200, [0, 100], undefined],
    ['letters', { range: 'bytes=a-b' }, 200, [0, 100], undefined],
    ['no dash', { range: 'bytes=10' }, 200, [0, 100], undefined],
    ['another unit', { range: 'items=0-1' }, 200, [0, 100], undefined],
    ['several ranges', { range: 'bytes=0-1,5-9' }, 200, [0, 100], undefined],
    ['a number too long to trust', { range: 'bytes=0-99999999999999999999' }, 200, [0, 100], undefined],
    ['If-Range with the current tag', { range: 'bytes=0-9', ifRange: ETAG }, 206, [0, 10], 'bytes 0-9/100'],
    ['If-Range with another tag', { range: 'bytes=0-9', ifRange: '"old-64"' }, 200, [0, 100], undefined],
    ['If-Range with a weak tag', { range: 'bytes=0-9', ifRange: `W/${ETAG}` }, 200, [0, 100], undefined],
    ['If-Range with the current date', { range: 'bytes=0-9', ifRange: DATE }, 206, [0, 10], 'bytes 0-9/100'],
    ['If-Range with another date', { range: 'bytes=0-9', ifRange: 'Wed, 23 Dec 2026 10:00:00 GMT' }, 200, [0, 100], undefined],
  ];

  it.each(cases)('%s', (_name, given, status, [start, end], contentRange) => {
    const answer = answerRange({ size, etag: ETAG, lastModified: DATE, ...given });
    expect(answer.status).toBe(status);
    expect([answer.start, answer.end]).toEqual([start, end]);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-range']).toBe(contentRange);
    // Holds for refusals too: a 416 row has the slice [0, 0], so its length must be the text '0'.
    expect(answer.headers['content-length']).toBe(String(end - start));
  });

  it('refuses every range of an empty file', () => {
    // With size 0 even start 0 is not below the size, so an open range from the first byte can't
    // be met; the suffix form is refused by its own check on the size.
    expect(answerRange({ size: 0, etag: ETAG, lastModified: DATE, range: 'bytes=0-' }).status).toBe(416);
    expect(answerRange({ size: 0, etag: ETAG, lastModified: DATE, range: 'bytes=-5' }).status).toBe(416);
  });
});

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Sends one request without a body and collects the reply as raw bytes, so slices can be compared
 * exactly. Error statuses such as 416 resolve like any other; the promise rejects only when the
 * request itself emits an error.
 */
function get(url: string, method: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the files route with ranges', () => {
  jest.setTimeout(60000);
  let t: Awaited<ReturnType<typeof testServer>>;
  let pdfUrl: string;
  let pdf: Buffer;
  let pictureUrl: string;
  let picture: Buffer;

  beforeAll(async () => {
    t = await testServer({ seed: true });
    const books = t.server.engine.docs.all('sarvelin-books');
    // Takes the first book whose `pdfUrl` is a text. If the seed held none, the `!` would not help
    // at run time: the property read would throw and the setup would fail.
    pdfUrl = String(books.find((b) => typeof b.data?.pdfUrl === 'string')!.data!.pdfUrl);
    pdf = (await get(pdfUrl, 'GET')).body;
    pictureUrl = String(books[0].data!.image);
    picture = (await get(pictureUrl, 'GET')).body;
  });
  afterAll(() => t.close());

  it('serves slices of a seeded book that join into the whole file', async () => {
    const whole = await get(pdfUrl, 'GET');
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = pdf.length;
    const head = await get(pdfUrl, 'GET', { range: 'bytes=0-1023' });
    // Starts one byte after the first slice's inclusive end, so the two must join without a gap or
    // an overlap. The file has to be longer than 1024 bytes, or this range would be answered with
    // 416.
    const rest = await get(pdfUrl, 'GET', { range: 'bytes=1024-' });
    expect([head.status, rest.status]).toEqual([206, 206]);
    expect(head.headers['content-range']).toBe(`bytes 0-1023/${size}`);
    expect(rest.headers['content-range']).toBe(`bytes 1024-${size - 1}/${size}`);
    expect(Buffer.concat([head.body, rest.body]).equals(pdf)).toBe(true);
    const tail = await get(pdfUrl, 'GET', { range: 'bytes=-32' });
    // A PDF closes with this marker. Decoding as latin1 maps each byte to one character, so binary
    // bytes before the marker can't upset the search.
    expect(tail.body.toString('latin1')).toContain('%%EOF');
  });

  it('answers a stored picture by range, and a changed tag or a range outside with the rules', async () => {
    // The tag comes from the server's own answer, because If-Range must match it exactly for the
    // slice to be sent.
    const { etag } = (await get(pictureUrl, 'HEAD')).headers as { etag: string };
    const part = await get(pictureUrl, 'GET', { range: 'bytes=1-3', 'if-range': etag });
    expect(part.status).toBe(206);
    // `bytes=1-3` includes byte 3, while `subarray` excludes its end, hence 4: both give three
    // bytes.
    expect(part.body.equals(picture.subarray(1, 4))).toBe(true);
    const stale = await get(pictureUrl, 'GET', { range: 'bytes=1-3', 'if-range': '"an-old-one"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(picture)).toBe(true);
    // The file's length is the first offset past its last byte, so this is the smallest start that
    // must be refused.
    const outside = await get(pictureUrl, 'GET', { range: `bytes=${picture.length}-` });
    expect(outside.status).toBe(416);
    expect(outside.headers['content-range']).toBe(`bytes */${picture.length}`);
    expect(outside.body.length).toBe(0);
  });

  it('answers HEAD with the headers alone and lets other origins read them', async () => {
    const head = await get(pdfUrl, 'HEAD', { range: 'bytes=0-99', origin: 'http://elsewhere.test' });
    expect(head.status).toBe(206);
    // The length is that of the slice a GET would send, 99 - 0 + 1 = 100, although no body
    // follows.
    expect(head.headers['content-length']).toBe('100');
    expect(head.body.length).toBe(0);
    expect(head.headers['access-control-allow-origin']).toBe('*');
    expect(String(head.headers['access-control-expose-headers']).split(', ')).toEqual(
      expect.arrayContaining(['content-range', 'accept-ranges', 'content-length', 'etag']),
    );
    const preflight = await get(pdfUrl, 'OPTIONS', {
      origin: 'http://elsewhere.test',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'range',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('range');
  });
});
