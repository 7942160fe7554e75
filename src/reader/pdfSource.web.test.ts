/*
 * Tests how a PDF is fetched in byte ranges and fed to pdf.js, with a fake fetch in place of the
 * server and a fake transport in place of pdf.js's. The server helper answers from a byte array
 * and logs each Range header, so a test can compare what was asked for over the network with what
 * was delivered to the transport. Opening a book sends a head and a tail request first, which is
 * why many checks look at the log from its third entry on. The last group covers openings fetched
 * ahead of reading, which are kept in module state and so outlive a single test.
 */
import { firstPageMarkLine } from '../../shared/firstPageMark';
import { FIRST_REQUEST_BYTES, UNLAID_OPENING, gapsIn, openPdfSource, RangeProgress, RANGE_CHUNK_SIZE, READ_AHEAD, TAIL_BYTES, totalOf, warmPdf, WARM_BOOKS } from './pdfSource.web';

describe('RangeProgress', () => {
  it('moves through the opening, then the first page, never back', () => {
    const seen: number[] = [];
    // Rounded to two decimals so that the comparison does not trip over floating-point noise.
    const p = new RangeProgress((v) => seen.push(Math.round(v * 100) / 100));
    p.request(100);
    p.receive(50); // half of the first chunk
    p.receive(50);
    // Now 100 of 200 bytes have arrived, which would put the ring back at 0.3. It stays at 0.6,
    // and the next two chunks only bring the share back to the whole, so they report nothing.
    p.request(100); // the trailer: more is asked for, the ring stays
    p.receive(50);
    p.receive(50);
    p.nextPhase();
    // The second phase runs from 0.6 to 0.9: half of its 200 bytes gives 0.75, all of them 0.9.
    p.request(200);
    p.receive(100);
    p.receive(100);
    expect(seen).toEqual([0.3, 0.6, 0.75, 0.9]);
  });
});

// A total counts only next to a real range. The form with a star in place of the range is what a
// server sends when it cannot satisfy the request, so its 100 is ignored.
describe('totalOf', () => {
  it.each([
    ['bytes 0-9/100', 100],
    ['bytes */100', null],
    ['bytes 0-9/*', null],
    [null, null],
  ])('%s', (header, total) => expect(totalOf(header)).toBe(total));
});

/**
 * Takes the place of pdf.js's transport class and records the chunks handed to it. It has no
 * requestDataRange; the tests cast to the one that the opened source supplies, and call it as
 * pdf.js would.
 */
class FakeTransport {
  ranges: Array<[number, Uint8Array]> = [];
  constructor(
    readonly length: number,
    readonly initialData: Uint8Array,
  ) {}
  onDataRange(begin: number, chunk: Uint8Array): void {
    this.ranges.push([begin, chunk]);
  }
}
const lib = { PDFDataRangeTransport: FakeTransport } as unknown as Parameters<typeof openPdfSource>[0];

/**
 * Room for four read-aheads lies between head and tail, so the reading-ahead test can fetch three
 * of them without running into bytes already held. The content repeats every 251 bytes, so a slice
 * from a wrong offset shows up unless it is off by a multiple of 251.
 */
const plain = Uint8Array.from({ length: FIRST_REQUEST_BYTES + READ_AHEAD * 4 + TAIL_BYTES }, (_, i) => i % 251);

/** The file with the mark of a first part ending at `end` written after its header. */
function marked(end: number): Uint8Array<ArrayBuffer> {
  // Works on a copy, because the unmarked bytes are themselves a test case further down.
  const out = plain.slice();
  out.set(Buffer.from(`%PDF-1.7\n${firstPageMarkLine(end)}`, 'latin1'));
  return out;
}
// A book laid out by the cloud, whose first page's part lies within the head.
const file = marked(200);
/**
 * A second name for the same bytes: inside the parameter list below, file is the parameter itself
 * and cannot serve as its own default.
 */
const defaultFile = file;

/** A server that answers ranges of `file` (or only whole files), as the local cloud does. */
function server({
  ranges = true,
  suffixes = ranges,
  etag = () => '"v1"',
  body: file = defaultFile,
}: { ranges?: boolean; suffixes?: boolean; etag?: () => string; body?: Uint8Array<ArrayBuffer> } = {}) {
  // The live log, not a snapshot: requests made after this helper returns still show up in it, in
  // the order they were sent.
  const asked: Array<string | null> = [];
  global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    asked.push(range);
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    const suffix = /^bytes=-(\d+)$/.exec(range ?? '');
    // A suffix range asks for the last n bytes, so its start depends on the file's length.
    if (ranges && suffixes && suffix) {
      const start = file.length - Number(suffix[1]);
      return new Response(file.slice(start), {
        status: 206,
        headers: { etag: etag(), 'content-range': `bytes ${start}-${file.length - 1}/${file.length}` },
      });
    }
    // Also reached by a suffix range when suffixes are off: that request gets the whole file with
    // status 200, while ordinary ranges still work.
    if (!ranges || !m) return new Response(file, { status: 200, headers: { etag: etag() } });
    // The end of a Range header is inclusive, hence the + 1 in the slice, and a range reaching
    // past the file is cut at its last byte.
    const [start, end] = [Number(m[1]), Math.min(Number(m[2]), file.length - 1)];
    return new Response(file.slice(start, end + 1), {
      status: 206,
      headers: { etag: etag(), 'content-range': `bytes ${start}-${end}/${file.length}` },
    });
  }) as unknown as typeof fetch;
  return asked;
}

describe('openPdfSource', () => {
  const url = 'http://127.0.0.1:1/files/book.pdf';

  const tailRange = `bytes=-${TAIL_BYTES}`;
  const headRange = `bytes=0-${FIRST_REQUEST_BYTES - 1}`;
  const lastChunk = file.length - RANGE_CHUNK_SIZE;
  // A data request returns nothing to wait for, so the tests give the fake fetch a moment to
  // deliver.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it("hands pdf.js the head, and answers its look at the file's end from the tail fetched with it", async () => {
    const asked = server();
    const progress: number[] = [];
    const source = await openPdfSource(lib, url, (p) => progress.push(p));
    expect(source.ranged).toBe(true);
    expect(source.params).toMatchObject({ disableAutoFetch: true, disableStream: true });
    expect((source.params.range as unknown as FakeTransport).length).toBe(file.length);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    expect(transport.initialData).toEqual(file.slice(0, FIRST_REQUEST_BYTES));
    transport.requestDataRange(lastChunk, file.length);
    await settle();
    // Head and tail are compared sorted, as their order does not matter. That there are just two
    // entries shows the look at the end cost no further request.
    expect(asked.sort()).toEqual([headRange, tailRange].sort());
    expect(transport.ranges).toEqual([[lastChunk, file.slice(lastChunk)]]);
    // The opening phase ends at 0.6, as in the RangeProgress test; the rest of the ring belongs to
    // the first page.
    expect(progress[progress.length - 1]).toBeCloseTo(0.6);
  });

  it('asks for the end again when the server answered the tail with the whole file', async () => {
    const asked = server({ suffixes: false });
    const source = await openPdfSource(lib, url, () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    transport.requestDataRange(lastChunk, file.length);
    await settle();
    // The whole-file answer is not used as the tail, so the last chunk has to be fetched by an
    // explicit range.
    expect(asked).toContain(`bytes=${lastChunk}-${file.length - 1}`);
    expect(transport.ranges).toEqual([[lastChunk, file.slice(lastChunk)]]);
  });

  it("leaves a server without ranges to pdf.js's own streaming", async () => {
    server({ ranges: false });
    const source = await openPdfSource(lib, url, () => undefined);
    expect(source).toMatchObject({ ranged: false, params: { url } });
  });

  it('fails the load when the file changes between two ranges', async () => {
    let version = 1;
    // The tag is read anew for each response, so raising the version after the opening makes the
    // next range look like part of another file.
    server({ etag: () => `"v${version}"` });
    const source = await openPdfSource(lib, url, () => undefined);
    version = 2;
    // Starts right behind the head, at bytes not yet held, so it has to go to the server and meet
    // the new tag.
    (source.params.range as unknown as { requestDataRange(b: number, e: number): void }).requestDataRange(FIRST_REQUEST_BYTES, FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE);
    // The source has already been returned when the change is noticed, so the error comes through
    // its failed promise and not from openPdfSource.
    await expect(source.failed).rejects.toThrow('The document changed while it was loading.');
  });
});

describe('a book that says where its first page ends', () => {
  const url = 'http://127.0.0.1:1/files/marked.pdf';
  // Marking a file overwrites bytes without changing its length, so this offset holds for each of
  // the bodies below.
  const tailBegin = file.length - TAIL_BYTES;

  // In the first case the part ends 100 bytes into the fourth chunk after the head, so four whole
  // chunks are fetched. In the second it ends 100 bytes into the tail, so fetching stops where the
  // tail begins.
  it.each([
    // The part, to whole loading units, in one request after the head and tail.
    ['past the head', FIRST_REQUEST_BYTES + 3 * RANGE_CHUNK_SIZE + 100, FIRST_REQUEST_BYTES + 4 * RANGE_CHUNK_SIZE],
    // Short of what the tail already brought.
    ['in the tail', tailBegin + 100, tailBegin],
    // Already in the head: nothing more.
    ['in the head', 200, FIRST_REQUEST_BYTES],
  ])('opens with all of that part when it ends %s', async (_name, end, headEnd) => {
    const body = marked(end);
    const asked = server({ body });
    const source = await openPdfSource(lib, url, () => undefined);
    const transport = source.params.range as unknown as FakeTransport;
    expect(transport.initialData).toEqual(body.slice(0, headEnd));
    expect(asked.slice(2)).toEqual(headEnd > FIRST_REQUEST_BYTES ? [`bytes=${FIRST_REQUEST_BYTES}-${headEnd - 1}`] : []);
  });
});

describe('a book the cloud did not lay out', () => {
  // The second body's mark points one byte past the end of the file, and it must be treated just
  // like a body with no mark.
  it.each([
    ['no mark', plain],
    // A mark that cannot be right is not followed.
    ['a mark beyond the end of the file', marked(plain.length + 1)],
  ])('opens with more of both ends: %s', async (_name, body) => {
    const asked = server({ body });
    const source = await openPdfSource(lib, 'http://127.0.0.1:1/files/unlaid.pdf', () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    expect(transport.initialData).toEqual(body.slice(0, UNLAID_OPENING));
    const tailFrom = body.length - UNLAID_OPENING;
    // Each extension joins what is already there: one starts at the first byte after the head, the
    // other stops at the last byte before the tail.
    expect(asked.slice(2).sort()).toEqual([`bytes=${FIRST_REQUEST_BYTES}-${UNLAID_OPENING - 1}`, `bytes=${tailFrom}-${body.length - TAIL_BYTES - 1}`].sort());
    // pdf.js's reading of the end comes from what was fetched.
    transport.requestDataRange(tailFrom, body.length);
    await new Promise((r) => setTimeout(r, 10));
    // Head, tail and the two extensions make four; reading the whole end region must not add a
    // fifth.
    expect(asked).toHaveLength(4);
    expect(transport.ranges).toEqual([[tailFrom, body.slice(tailFrom)]]);
  });
});

describe('reading ahead', () => {
  it('reads ahead of what pdf.js asks for, answers the next requests from it, and reads further when they follow on', async () => {
    const asked = server();
    const source = await openPdfSource(lib, 'http://127.0.0.1:1/files/book.pdf', () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    const unit = (at: number): [number, number] => [at, at + RANGE_CHUNK_SIZE];
    // The first chunk after the head, the chunk behind it, and the first byte past the initial
    // read-ahead.
    const at = [FIRST_REQUEST_BYTES, FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE, FIRST_REQUEST_BYTES + READ_AHEAD];
    // One request at a time, each given time to be answered, so the later ones find the bytes read
    // ahead and the run counts as sequential.
    for (const a of at) {
      transport.requestDataRange(...unit(a));
      await new Promise((r) => setTimeout(r, 10));
    }
    // The second lies inside the first's read-ahead; the third follows on, so it reads twice as far.
    expect(asked.slice(2)).toEqual([
      `bytes=${at[0]}-${at[0] + READ_AHEAD - 1}`,
      `bytes=${at[2]}-${at[2] + 2 * READ_AHEAD - 1}`,
    ]);
    expect(transport.ranges).toEqual(at.map((a) => [a, file.slice(...unit(a))]));
  });

  it('fetches only what it lacks of a request that reaches over bytes it holds', async () => {
    const asked = server();
    const source = await openPdfSource(lib, 'http://127.0.0.1:1/files/book.pdf', () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    const tailBegin = file.length - TAIL_BYTES;
    // From inside the head to inside the tail.
    transport.requestDataRange(FIRST_REQUEST_BYTES - RANGE_CHUNK_SIZE, tailBegin + RANGE_CHUNK_SIZE);
    await new Promise((r) => setTimeout(r, 10));
    // The request overlaps the head by one chunk and the tail by another; both overlaps are left
    // out of the fetch.
    expect(asked.slice(2)).toEqual([`bytes=${FIRST_REQUEST_BYTES}-${tailBegin - 1}`]);
    // The transport still gets one chunk covering the full range, pieced together from head,
    // fetched middle and tail.
    expect(transport.ranges).toEqual([[FIRST_REQUEST_BYTES - RANGE_CHUNK_SIZE, file.slice(FIRST_REQUEST_BYTES - RANGE_CHUNK_SIZE, tailBegin + RANGE_CHUNK_SIZE)]]);
  });

  it.each([
    ['nothing held', [], [0, 10], [[0, 10]]],
    ['all held', [[0, 4], [4, 10]], [2, 8], []],
    ['held around a hole', [[0, 3], [6, 10]], [0, 10], [[3, 6]]],
    ['held past both ends', [[5, 20]], [0, 30], [[0, 5], [20, 30]]],
    ['held out of order, overlapping', [[8, 12], [0, 5], [3, 9]], [0, 14], [[12, 14]]],
  ] as const)('finds the gaps: %s', (_name, held, [begin, end], gaps) => {
    // Ends are exclusive, so [0, 4] and [4, 10] leave no gap between them. In the last case the
    // three pieces together cover 0 to 12, which leaves [12, 14] of the 14 asked for.
    expect(gapsIn(held.map(([b, e]) => ({ begin: b, end: e })), begin, end)).toEqual(gaps);
  });
});

describe('warmPdf', () => {
  const settle = () => new Promise((r) => setTimeout(r, 10));
  // One book more than is kept, so warming the whole list pushes out the first.
  const urls = Array.from({ length: WARM_BOOKS + 1 }, (_, i) => `http://127.0.0.1:1/files/book-${i}.pdf`);

  it('opens a warmed book without asking for its head and tail again', async () => {
    const asked = server();
    warmPdf(urls[0]);
    warmPdf(urls[0]);
    await settle();
    // Two requests, the head and the tail: warming the same book twice does not fetch it twice.
    expect(asked).toHaveLength(2);
    const source = await openPdfSource(lib, urls[0], () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    expect(transport.initialData).toEqual(file.slice(0, FIRST_REQUEST_BYTES));
    transport.requestDataRange(file.length - RANGE_CHUNK_SIZE, file.length);
    await settle();
    expect(asked).toHaveLength(2);
    // Used once: the next opening asks again.
    await openPdfSource(lib, urls[0], () => undefined);
    expect(asked).toHaveLength(4);
  });

  it('keeps the openings of a few books only, dropping the oldest', async () => {
    const asked = server();
    for (const u of urls) warmPdf(u);
    await settle();
    expect(asked).toHaveLength(2 * urls.length);
    await openPdfSource(lib, urls[0], () => undefined);
    // The first book was dropped, so opening it costs a new head and tail. The last one is still
    // held, so opening it below adds nothing.
    expect(asked).toHaveLength(2 * urls.length + 2);
    await openPdfSource(lib, urls[urls.length - 1], () => undefined);
    expect(asked).toHaveLength(2 * urls.length + 2);
  });

  it('opens the document ahead, reads its first page, and hands that loading to the reading', async () => {
    server();
    const tasks: Array<{ destroyed: boolean; pagesRead: number[]; params: unknown }> = [];
    // Adds getDocument to the transport-only library, which lets warming go beyond fetching bytes
    // and start the document itself. The cast digs the library's type out of warmPdf's second
    // parameter, a promise of it.
    const docLib = {
      ...lib,
      getDocument: (params: unknown) => {
        const task = {
          destroyed: false,
          pagesRead: [] as number[],
          params,
          promise: Promise.resolve({ getPage: async (n: number) => void task.pagesRead.push(n) }),
          destroy: async () => void (task.destroyed = true),
        };
        tasks.push(task);
        return task;
      },
    } as unknown as Parameters<typeof warmPdf>[1] extends Promise<infer L> | undefined ? L : never;
    // Addresses of their own, so that openings left over from the tests above cannot be mistaken
    // for these.
    const books = Array.from({ length: WARM_BOOKS + 1 }, (_, i) => `http://127.0.0.1:1/files/ahead-${i}.pdf`);
    warmPdf(books[0], Promise.resolve(docLib));
    await settle();
    expect(tasks).toHaveLength(1);
    expect(tasks[0].pagesRead).toEqual([1]);
    const progress: number[] = [];
    const source = await openPdfSource(lib, books[0], (p) => progress.push(p));
    // The very same task, not an equal one: the reading takes over the loading already begun
    // instead of starting a second.
    expect(source.task).toBe(tasks[0]);
    expect(source.params).toBe((tasks[0].params as object));

    // More books than the budget: the oldest opened ahead and never read is closed.
    for (const b of books.slice(1)) warmPdf(b, Promise.resolve(docLib));
    await settle();
    warmPdf('http://127.0.0.1:1/files/one-more.pdf', Promise.resolve(docLib));
    await settle();
    // The first task now belongs to the reading and no longer counts, so it stays open. The next
    // three fill the budget, and the extra book pushes out the oldest of them, the second task.
    expect(tasks.map((t) => t.destroyed)).toEqual([false, true, false, false, false]);
  });
});
