/*
 * Checks how a PDF's bytes are fetched by ranges, with a fake server in place of fetch and a fake
 * base class in place of pdf.js's transport. A case that opens a book installs its server first,
 * then plays pdf.js's part by calling requestDataRange on the transport it gets back. The server's
 * list of Range headers shows what was fetched, and the chunks the fake transport recorded show
 * what reached pdf.js. Warmed openings sit in module state, so they outlast a case unless an
 * opening takes them.
 */
import { FIRST_REQUEST_BYTES, openPdfSource, RangeProgress, RANGE_CHUNK_SIZE, totalOf, warmPdf, WARM_BOOKS } from './pdfSource.web';

describe('RangeProgress', () => {
  it('moves through the opening, then the first page, never back', () => {
    const seen: number[] = [];
    const p = new RangeProgress((v) => seen.push(Math.round(v * 100) / 100));
    p.request(100);
    p.receive(50); // half of the first chunk
    p.receive(50);
    // Now 200 are asked for and 100 received: the next 50 give 0.6 × 150/200 = 0.45, below the 0.6
    // already shown, and the last 50 only equal it, so neither is reported.
    p.request(100); // the trailer: more is asked for, the ring stays
    p.receive(50);
    p.receive(50);
    // Asked less received leaves 0, so the second phase starts at 0.6 exactly and reports nothing
    // until 100 of its 200 bytes give 0.6 + 0.3 × 0.5 = 0.75.
    p.nextPhase();
    p.request(200);
    p.receive(100);
    p.receive(100);
    expect(seen).toEqual([0.3, 0.6, 0.75, 0.9]);
  });
});

describe('totalOf', () => {
  // A total counts only when both bounds and the length are digits; a null header is matched as
  // empty text and gives null too.
  it.each([
    ['bytes 0-9/100', 100],
    ['bytes */100', null],
    ['bytes 0-9/*', null],
    [null, null],
  ])('%s', (header, total) => expect(totalOf(header)).toBe(total));
});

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
/**
 * openPdfSource extends this class at call time, so the fake becomes the base of its transport.
 * With no PDFWorker in it, no shared worker is started.
 */
const lib = { PDFDataRangeTransport: FakeTransport } as unknown as Parameters<typeof openPdfSource>[0];

/**
 * Six chunks: the head, four in the middle and the tail. The pattern repeats every 251 bytes,
 * which does not divide a chunk, so bytes taken from a neighbouring chunk fail the comparison.
 */
const file = Uint8Array.from({ length: FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE * 5 }, (_, i) => i % 251);

/** A server that answers ranges of `file` (or only whole files), as the local cloud does. */
function server({ ranges = true, suffixes = ranges, etag = () => '"v1"' }: { ranges?: boolean; suffixes?: boolean; etag?: () => string } = {}) {
  // Returned while still empty and filled as requests come, so a test can read it again after each
  // step.
  const asked: Array<string | null> = [];
  global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    asked.push(range);
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    const suffix = /^bytes=-(\d+)$/.exec(range ?? '');
    if (ranges && suffixes && suffix) {
      const start = file.length - Number(suffix[1]);
      return new Response(file.slice(start), {
        status: 206,
        headers: { etag: etag(), 'content-range': `bytes ${start}-${file.length - 1}/${file.length}` },
      });
    }
    // A suffix range lands here when suffixes are off, and gets the whole file with status 200.
    if (!ranges || !m) return new Response(file, { status: 200, headers: { etag: etag() } });
    // Range ends are inclusive, hence the + 1 in the slice; an end past the file is cut to its
    // last byte.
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

  const tailRange = `bytes=-${RANGE_CHUNK_SIZE}`;
  const headRange = `bytes=0-${FIRST_REQUEST_BYTES - 1}`;
  const lastChunk = file.length - RANGE_CHUNK_SIZE;
  // requestDataRange returns nothing to await, so a short timer lets the fetch and its promise
  // chain finish.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it("hands pdf.js the head, and answers its look at the file's end from the tail fetched with it", async () => {
    const asked = server();
    const progress: number[] = [];
    const source = await openPdfSource(lib, url, (p) => progress.push(p));
    expect(source.ranged).toBe(true);
    expect(source.params).toMatchObject({ length: file.length, disableAutoFetch: true, disableStream: true });
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    expect(transport.initialData).toEqual(file.slice(0, FIRST_REQUEST_BYTES));
    transport.requestDataRange(lastChunk, file.length);
    await settle();
    expect(asked.sort()).toEqual([headRange, tailRange].sort());
    expect(transport.ranges).toEqual([[lastChunk, file.slice(lastChunk)]]);
    // Head and tail are the 128 KiB counted at the start, which fills the opening's share;
    // answering from the tail adds nothing.
    expect(progress[progress.length - 1]).toBeCloseTo(0.6);
  });

  it('asks for the end again when the server answered the tail with the whole file', async () => {
    const asked = server({ suffixes: false });
    const source = await openPdfSource(lib, url, () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    transport.requestDataRange(lastChunk, file.length);
    await settle();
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
    server({ etag: () => `"v${version}"` });
    const source = await openPdfSource(lib, url, () => undefined);
    // Raised only after the opening, so head and tail agree on "v1" and the mismatch first shows
    // in the next range.
    version = 2;
    // This chunk lies just past the head and before the tail, so it has to be fetched.
    (source.params.range as unknown as { requestDataRange(b: number, e: number): void }).requestDataRange(FIRST_REQUEST_BYTES, FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE);
    await expect(source.failed).rejects.toThrow('The document changed while it was loading.');
  });
});

describe('reading ahead', () => {
  it('fetches more for requests that follow each other, and answers the next ones from it', async () => {
    const asked = server();
    const source = await openPdfSource(lib, 'http://127.0.0.1:1/files/book.pdf', () => undefined);
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    const chunk = (n: number): [number, number] => [FIRST_REQUEST_BYTES + n * RANGE_CHUNK_SIZE, FIRST_REQUEST_BYTES + (n + 1) * RANGE_CHUNK_SIZE];
    // Chunk 1 begins where the first fetch ended, so the window doubles to 128 KiB and covers
    // chunk 2, stopping short of the tail at chunk 4.
    for (const n of [0, 1, 2]) {
      transport.requestDataRange(...chunk(n));
      await new Promise((r) => setTimeout(r, 10));
    }
    // The first alone, the second with the third read ahead: two requests for three chunks.
    expect(asked.slice(2)).toEqual([
      `bytes=${chunk(0)[0]}-${chunk(0)[1] - 1}`,
      `bytes=${chunk(1)[0]}-${chunk(2)[1] - 1}`,
    ]);
    // Chunk 2 is cut from the second fetch, starting 64 KiB into it, yet is delivered under its
    // own offset.
    expect(transport.ranges.map(([begin, bytes]) => [begin, bytes])).toEqual(
      [0, 1, 2].map((n) => [chunk(n)[0], file.slice(...chunk(n))]),
    );
  });
});

describe('warmPdf', () => {
  const settle = () => new Promise((r) => setTimeout(r, 10));
  const urls = Array.from({ length: WARM_BOOKS + 1 }, (_, i) => `http://127.0.0.1:1/files/book-${i}.pdf`);

  it('opens a warmed book without asking for its head and tail again', async () => {
    const asked = server();
    warmPdf(urls[0]);
    // Ignored, as the address is already in the map, even with its fetch still running.
    warmPdf(urls[0]);
    await settle();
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
    // The fourth book exceeds the budget of three and pushes out the first, but all four had
    // already sent their two requests.
    expect(asked).toHaveLength(2 * urls.length);
    await openPdfSource(lib, urls[0], () => undefined);
    expect(asked).toHaveLength(2 * urls.length + 2);
    await openPdfSource(lib, urls[urls.length - 1], () => undefined);
    expect(asked).toHaveLength(2 * urls.length + 2);
  });
});
