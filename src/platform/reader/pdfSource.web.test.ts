import { FIRST_REQUEST_BYTES, openPdfSource, RangeProgress, RANGE_CHUNK_SIZE, totalOf } from './pdfSource.web';

describe('RangeProgress', () => {
  it('moves through the opening, then the first page, never back', () => {
    const seen: number[] = [];
    const p = new RangeProgress((v) => seen.push(Math.round(v * 100) / 100));
    p.request(100);
    p.receive(50); // half of the first chunk
    p.receive(50);
    p.request(100); // the trailer: more is asked for, the ring stays
    p.receive(50);
    p.receive(50);
    p.nextPhase();
    p.request(200);
    p.receive(100);
    p.receive(100);
    expect(seen).toEqual([0.3, 0.6, 0.75, 0.9]);
  });
});

describe('totalOf', () => {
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
const lib = { PDFDataRangeTransport: FakeTransport } as unknown as Parameters<typeof openPdfSource>[0];

const file = Uint8Array.from({ length: FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE * 3 }, (_, i) => i % 251);

/** A server that answers ranges of `file` (or only whole files), as the local cloud does. */
function server({ ranges = true, etag = () => '"v1"' }: { ranges?: boolean; etag?: () => string } = {}) {
  const asked: Array<string | null> = [];
  global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    asked.push(range);
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!ranges || !m) return new Response(file, { status: 200, headers: { etag: etag() } });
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

  it('hands pdf.js the first chunk and serves the ranges it asks for', async () => {
    const asked = server();
    const progress: number[] = [];
    const source = await openPdfSource(lib, url, (p) => progress.push(p));
    expect(source.ranged).toBe(true);
    expect(source.params).toMatchObject({ length: file.length, disableAutoFetch: true, disableStream: true });
    const transport = source.params.range as unknown as FakeTransport & { requestDataRange(b: number, e: number): void };
    expect(transport.initialData).toEqual(file.slice(0, FIRST_REQUEST_BYTES));
    const from = file.length - RANGE_CHUNK_SIZE;
    transport.requestDataRange(from, file.length);
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual([`bytes=0-${FIRST_REQUEST_BYTES - 1}`, `bytes=${from}-${file.length - 1}`]);
    expect(transport.ranges).toEqual([[from, file.slice(from)]]);
    expect(progress[progress.length - 1]).toBeCloseTo(0.6);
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
    version = 2;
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
    for (const n of [0, 1, 2]) {
      transport.requestDataRange(...chunk(n));
      await new Promise((r) => setTimeout(r, 10));
    }
    // The first alone, the second with the third read ahead: two requests for three chunks.
    expect(asked.slice(1)).toEqual([
      `bytes=${chunk(0)[0]}-${chunk(0)[1] - 1}`,
      `bytes=${chunk(1)[0]}-${file.length - 1}`,
    ]);
    expect(transport.ranges.map(([begin, bytes]) => [begin, bytes])).toEqual(
      [0, 1, 2].map((n) => [chunk(n)[0], file.slice(...chunk(n))]),
    );
  });
});
