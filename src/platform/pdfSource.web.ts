// Where pdf.js gets a document's bytes on the web: by byte ranges when the server serves them,
// so a book's first page needs only the few parts of the file it uses; by pdf.js's own
// streaming of the whole file otherwise. Progress counts the bytes of the ranges asked for.
import type { DocumentInitParameters, PDFDataRangeTransport } from 'pdfjs-dist/types/src/display/api';

type PdfJs = typeof import('pdfjs-dist');

/**
 * Bytes per range request. Measured with `bench/big-pdf.ts` over a 16 Mbit/s link: smaller
 * chunks cost round trips, larger ones fetch bytes the first page does not use.
 */
export const RANGE_CHUNK_SIZE = 128 * 1024;

/** Shares of the ring: opening the document (trailer, cross-references, page tree), then its first page. */
const OPENING_SHARE = 0.6;
const FIRST_PAGE_SHARE = 0.3;

export interface PdfSource {
  params: DocumentInitParameters;
  /** True when the bytes come by ranges and this source reports the progress itself. */
  ranged: boolean;
  /** The document has opened: from now on the bytes fetched are the first page's. */
  openingDone(): void;
  /** Stops every request still running. */
  abort(): void;
  /** Rejects when a range request fails, which pdf.js would otherwise wait for for ever. */
  failed?: Promise<never>;
}

export type OpenSource = (lib: Pick<PdfJs, 'PDFDataRangeTransport'>, url: string, onProgress: (p: number) => void) => Promise<PdfSource>;

const streamed = (url: string): PdfSource => ({ params: { url }, ranged: false, openingDone: () => undefined, abort: () => undefined });

/** Leaves the whole fetch to pdf.js, with its own streaming and progress. */
export const streamedSource: OpenSource = async (_lib, url) => streamed(url);

/** Total length from a `bytes a-b/total` header; null when missing or unreadable. */
export function totalOf(contentRange: string | null): number | null {
  const m = /^bytes \d+-\d+\/(\d+)$/.exec(contentRange?.trim() ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * Turns bytes received over bytes asked for into the ring's value, phase by phase, never moving
 * back when a new request raises what is asked for.
 */
export class RangeProgress {
  private asked = 0;
  private got = 0;
  private base = 0;
  private share = OPENING_SHARE;
  private shown = 0;

  constructor(private readonly report: (p: number) => void) {}

  request(bytes: number): void {
    this.asked += bytes;
  }

  receive(bytes: number): void {
    this.got += bytes;
    this.update();
  }

  nextPhase(): void {
    this.base = OPENING_SHARE;
    this.share = FIRST_PAGE_SHARE;
    this.asked -= this.got;
    this.got = 0;
    this.update();
  }

  private update(): void {
    const part = this.asked > 0 ? Math.min(1, this.got / this.asked) : 0;
    const value = this.base + this.share * part;
    if (value <= this.shown) return;
    this.shown = value;
    this.report(value);
  }
}

async function readAll(res: Response, onBytes: (n: number) => void): Promise<Uint8Array> {
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onBytes(bytes.length);
    return bytes;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
    onBytes(value.length);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Asks for the file's first chunk: a server that answers with a range serves the rest by ranges too. */
export const openPdfSource: OpenSource = async (lib, url, onProgress) => {
  const controller = new AbortController();
  const progress = new RangeProgress(onProgress);
  progress.request(RANGE_CHUNK_SIZE);
  let probe: Response;
  try {
    probe = await fetch(url, { headers: { Range: `bytes=0-${RANGE_CHUNK_SIZE - 1}` }, signal: controller.signal });
  } catch {
    // pdf.js's own request then reports the failure in its words.
    return streamed(url);
  }
  const total = probe.status === 206 ? totalOf(probe.headers.get('content-range')) : null;
  if (total === null) {
    controller.abort();
    return streamed(url);
  }
  const etag = probe.headers.get('etag');
  const head = await readAll(probe, (n) => progress.receive(n));
  if (head.length >= total) {
    return { params: { data: head }, ranged: true, openingDone: () => progress.nextPhase(), abort: () => undefined };
  }

  class Ranges extends lib.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      progress.request(end - begin);
      void fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` }, signal: controller.signal })
        .then(async (res) => {
          const tag = res.headers.get('etag');
          // A file replaced while it was read would mix two versions.
          if (res.status !== 206 || (etag && tag && tag !== etag)) throw new Error('The document changed while it was loading.');
          const bytes = await readAll(res, (n) => progress.receive(n));
          this.onDataRange(begin, bytes);
        })
        .catch((error: unknown) => {
          if (!controller.signal.aborted) fail(error);
        });
    }

    override abort(): void {
      controller.abort();
    }
  }
  const transport: PDFDataRangeTransport = new Ranges(total, head);
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => undefined);
  return {
    params: {
      range: transport,
      length: total,
      rangeChunkSize: RANGE_CHUNK_SIZE,
      disableAutoFetch: true,
      disableStream: true,
    },
    ranged: true,
    openingDone: () => progress.nextPhase(),
    abort: () => controller.abort(),
    failed,
  };
};
