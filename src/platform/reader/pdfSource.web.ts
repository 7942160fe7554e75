// Where pdf.js gets a document's bytes on the web: by byte ranges when the server serves them,
// so a book's first page needs only the few parts of the file it uses; by pdf.js's own
// streaming of the whole file otherwise. Progress counts the bytes of the ranges asked for.
import type { DocumentInitParameters, PDFDataRangeTransport } from 'pdfjs-dist/types/src/display/api';
import { dropParts, keepPart, keptFile, keptPart } from './offlineCache';

type PdfJs = typeof import('pdfjs-dist');

/**
 * Bytes per range request, of the head and of the tail. Measured with `bench/big-pdf.ts` over a
 * 16 Mbit/s link: with the tail fetched beside the head and books stored web-ready, 64 KiB
 * wastes less than 128 KiB on bytes the first page does not need; a sequential walk through a
 * book as it came is read ahead (below), so it does not wait for many more round trips.
 */
export const RANGE_CHUNK_SIZE = 64 * 1024;
export const FIRST_REQUEST_BYTES = RANGE_CHUNK_SIZE;
/**
 * pdf.js walks the page tree one object after the other, often chunk after chunk; requests that
 * follow each other are read ahead, doubling up to this, so the walk waits for fewer round trips.
 */
export const MAX_READ_AHEAD = 1024 * 1024;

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

type WorkerLib = Partial<Pick<PdfJs, 'PDFWorker' | 'GlobalWorkerOptions'>>;
export type OpenSource = (lib: Pick<PdfJs, 'PDFDataRangeTransport'> & WorkerLib, url: string, onProgress: (p: number) => void) => Promise<PdfSource>;

// The worker script the page view names too, served from the app's own origin.
const WORKER_SRC = '/pdf.worker.min.mjs';
let worker: InstanceType<PdfJs['PDFWorker']> | null = null;

/**
 * One pdf.js worker for every book: it starts once, ahead when a book is warmed, instead of once
 * per opening. pdf.js leaves a worker it was handed running when a document closes.
 */
export function sharedPdfWorker(lib: WorkerLib): InstanceType<PdfJs['PDFWorker']> | undefined {
  if (!lib.PDFWorker || !lib.GlobalWorkerOptions) return undefined;
  if (worker && !worker.destroyed) return worker;
  if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = WORKER_SRC;
  try {
    worker = new lib.PDFWorker();
  } catch {
    return undefined;
  }
  return worker;
}

const streamed = (lib: WorkerLib, url: string): PdfSource => ({
  params: { url, worker: sharedPdfWorker(lib) },
  ranged: false,
  openingDone: () => undefined,
  abort: () => undefined,
});

/** Leaves the whole fetch to pdf.js, with its own streaming and progress. */
export const streamedSource: OpenSource = async (lib, url) => streamed(lib, url);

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

/** The first bytes of a file and its last ones, where the cross-reference is, fetched together. */
export interface Opening {
  head: Uint8Array;
  /** The file's length; null when the server does not serve ranges. */
  total: number | null;
  etag: string | null;
  /** The file's last bytes and where they begin, when they were fetched apart from the head. */
  tail: { begin: number; bytes: Uint8Array } | null;
}

const openings = new Map<string, { opening: Promise<Opening | null>; bytes: number }>();
/** Books whose opening is kept at most, and bytes in all: a few books a reader may open next. */
export const WARM_BOOKS = 3;
export const WARM_BYTES = WARM_BOOKS * (FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE);

/**
 * Asks for the head and, at once, the tail: pdf.js reads the trailer and the cross-reference at
 * the end of a file before anything else, so that round trip is saved. A server without ranges
 * answers the head with the whole file; the tail is then dropped unread.
 */
export async function fetchOpening(url: string, signal?: AbortSignal, onBytes: (n: number) => void = () => undefined): Promise<Opening | null> {
  const kept = await keptOpening(url);
  if (kept) return kept;
  const opening = await fetchHeadAndTail(url, signal, onBytes);
  if (opening?.total != null) {
    keepPart(url, { total: opening.total, etag: opening.etag, begin: 0, bytes: opening.head });
    if (opening.tail) keepPart(url, { total: opening.total, etag: opening.etag, ...opening.tail });
  }
  return opening;
}

/** The opening of a book kept as far as it was read, from the device alone. */
async function keptOpening(url: string): Promise<Opening | null> {
  const file = keptFile(url);
  if (!file) return null;
  const head = await keptPart(url, 0, Math.min(FIRST_REQUEST_BYTES, file.total));
  if (!head) return null;
  const begin = Math.max(head.length, file.total - RANGE_CHUNK_SIZE);
  const tail = head.length < file.total ? await keptPart(url, begin, file.total) : null;
  return { head, total: file.total, etag: file.etag, tail: tail && { begin, bytes: tail } };
}

async function fetchHeadAndTail(url: string, signal: AbortSignal | undefined, onBytes: (n: number) => void): Promise<Opening | null> {
  const tailControl = new AbortController();
  const stopTail = () => tailControl.abort();
  signal?.addEventListener('abort', stopTail);
  const tail = fetch(url, { headers: { Range: `bytes=-${RANGE_CHUNK_SIZE}` }, signal: tailControl.signal }).catch(() => null);
  try {
    const probe = await fetch(url, { headers: { Range: `bytes=0-${FIRST_REQUEST_BYTES - 1}` }, signal }).catch(() => null);
    if (!probe) return null;
    const total = probe.status === 206 ? totalOf(probe.headers.get('content-range')) : null;
    if (total === null) {
      stopTail();
      // Left to pdf.js's own streaming, which reports its failures in its words.
      await probe.body?.cancel().catch(() => undefined);
      return { head: new Uint8Array(0), total: null, etag: null, tail: null };
    }
    const etag = probe.headers.get('etag');
    const head = await readAll(probe, onBytes);
    if (head.length >= total) {
      stopTail();
      return { head, total, etag, tail: null };
    }
    const end = await tail;
    const endTotal = end?.status === 206 ? totalOf(end.headers.get('content-range')) : null;
    const endTag = end?.headers.get('etag') ?? null;
    if (!end || endTotal !== total || (etag && endTag && etag !== endTag)) {
      stopTail();
      return { head, total, etag, tail: null };
    }
    const bytes = await readAll(end, onBytes).catch(() => null);
    return { head, total, etag, tail: bytes && { begin: total - bytes.length, bytes } };
  } finally {
    signal?.removeEventListener('abort', stopTail);
  }
}

/**
 * Fetches a book's opening ahead of its reading, within the budget, the oldest dropped first; the
 * reader then draws the first page without waiting for these bytes again.
 */
export function warmPdf(url: string): void {
  if (!url || openings.has(url)) return;
  const entry = { opening: fetchOpening(url).catch(() => null), bytes: FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE };
  openings.set(url, entry);
  let kept = [...openings.values()].reduce((n, e) => n + e.bytes, 0);
  for (const [key, e] of openings) {
    if (kept <= WARM_BYTES) break;
    openings.delete(key);
    kept -= e.bytes;
  }
  void entry.opening.then((o) => {
    if (!o || o.total === null) openings.delete(url);
  });
}

/** A warmed opening, taken: each is used once, by the reading it was warmed for. */
function takeWarm(url: string): Promise<Opening | null> | null {
  const entry = openings.get(url);
  openings.delete(url);
  return entry?.opening ?? null;
}

/** Asks for the file's first chunk: a server that answers with a range serves the rest by ranges too. */
export const openPdfSource: OpenSource = async (lib, url, onProgress) => {
  const controller = new AbortController();
  const progress = new RangeProgress(onProgress);
  progress.request(FIRST_REQUEST_BYTES + RANGE_CHUNK_SIZE);
  const warm = takeWarm(url);
  let opening = warm && (await warm);
  if (opening) progress.receive(opening.head.length + (opening.tail?.bytes.length ?? 0));
  else opening = await fetchOpening(url, controller.signal, (n) => progress.receive(n));
  if (!opening || opening.total === null) return streamed(lib, url);
  const { head, total, etag } = opening;
  if (head.length >= total) {
    return { params: { data: head, worker: sharedPdfWorker(lib) }, ranged: true, openingDone: () => progress.nextPhase(), abort: () => undefined };
  }

  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => undefined);

  // The last few fetches, done or on their way; a request inside one is answered from it.
  const fetched: Array<{ begin: number; end: number; bytes: Promise<Uint8Array> }> = [];
  const KEPT_FETCHES = 4;
  // Where every fetch so far began: read ahead stops short of them.
  const starts: number[] = [];
  // The tail fetched with the head answers pdf.js's first request for the end of the file.
  const tail = opening.tail && { begin: opening.tail.begin, end: total, bytes: Promise.resolve(opening.tail.bytes) };
  if (tail) starts.push(tail.begin);
  const length = total;
  let lastEnd = -1;
  let window = RANGE_CHUNK_SIZE;
  const fetchRange = async (begin: number, end: number): Promise<Uint8Array> => {
    progress.request(end - begin);
    const kept = await keptPart(url, begin, end);
    if (kept) {
      progress.receive(kept.length);
      return kept;
    }
    const res = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` }, signal: controller.signal });
    const tag = res.headers.get('etag');
    // A file replaced while it was read would mix two versions; the next opening starts afresh.
    if (res.status !== 206 || (etag && tag && tag !== etag)) {
      dropParts(url);
      throw new Error('The document changed while it was loading.');
    }
    const bytes = await readAll(res, (n) => progress.receive(n));
    keepPart(url, { total: length, etag, begin, bytes });
    return bytes;
  };

  class Ranges extends lib.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      let hit = [...fetched, ...(tail ? [tail] : [])].find((f) => f.begin <= begin && end <= f.end);
      if (!hit) {
        window = begin === lastEnd ? Math.min(window * 2, MAX_READ_AHEAD) : RANGE_CHUNK_SIZE;
        // Never again over bytes already fetched further on (the tail, fetched first).
        const next = starts.reduce((n, at) => (at > begin && at < n ? at : n), length);
        const until = Math.max(end, Math.min(next, begin + window));
        hit = { begin, end: until, bytes: fetchRange(begin, until) };
        fetched.push(hit);
        starts.push(begin);
        if (fetched.length > KEPT_FETCHES) fetched.shift();
        lastEnd = until;
      }
      const from = hit;
      from.bytes
        .then((bytes) => this.onDataRange(begin, bytes.subarray(begin - from.begin, end - from.begin)))
        .catch((error: unknown) => {
          if (!controller.signal.aborted) fail(error);
        });
    }

    override abort(): void {
      controller.abort();
    }
  }
  const transport: PDFDataRangeTransport = new Ranges(total, head);
  return {
    params: {
      range: transport,
      length: total,
      rangeChunkSize: RANGE_CHUNK_SIZE,
      disableAutoFetch: true,
      disableStream: true,
      worker: sharedPdfWorker(lib),
    },
    ranged: true,
    openingDone: () => progress.nextPhase(),
    abort: () => controller.abort(),
    failed,
  };
};
