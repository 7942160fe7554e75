// Where pdf.js gets a document's bytes on the web: by byte ranges when the server serves them,
// so a book's first page needs only the few parts of the file it uses; by pdf.js's own
// streaming of the whole file otherwise. Progress counts the bytes of the ranges asked for.
import type { DocumentInitParameters, PDFDataRangeTransport, PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import { readFirstPageEnd } from '../../shared/firstPageMark';
import { dropParts, keepPart, keptFile, keptPart } from './offlineCache';
import { PDF_WORKER_SRC } from './pdfWorker';

type PdfJs = typeof import('pdfjs-dist');

/**
 * pdf.js's unit of loading. Small, so that what it asks for beyond the bytes it needs stays
 * small too; reading ahead (below) keeps a walk through a book from costing a request per unit.
 */
export const RANGE_CHUNK_SIZE = 1024;
/**
 * The head and the tail fetched together on opening: the header (with the mark of a book the
 * cloud laid out for reading by ranges, and often all of a text page's first part), and the
 * trailer with the cross-reference stream, a few hundred bytes to 2 KiB in a laid-out book of a
 * thousand pages. Measured with `bench/big-pdf.ts`.
 */
export const FIRST_REQUEST_BYTES = 16 * 1024;
export const TAIL_BYTES = 4 * 1024;
/**
 * A book the cloud did not lay out (one put in its store by hand, one kept as it came) opens with
 * this much of each end: its cross-reference table and first objects, which pdf.js reads first.
 */
export const UNLAID_OPENING = 64 * 1024;
/** A mark that claims more than this is not believed: the rest comes as pdf.js asks for it. */
export const MAX_FIRST_PART = 8 * 1024 * 1024;
/** What a request pdf.js makes reads at least, and, doubling for requests that follow each other, at most. */
export const READ_AHEAD = 64 * 1024;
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
  /** The document's loading, already under way when the book was opened ahead. */
  task?: PDFDocumentLoadingTask;
}

type WorkerLib = Partial<Pick<PdfJs, 'PDFWorker' | 'GlobalWorkerOptions'>>;
type RangeLib = Pick<PdfJs, 'PDFDataRangeTransport'> & WorkerLib;
export type OpenSource = ((lib: RangeLib, url: string, onProgress: (p: number) => void) => Promise<PdfSource>) & {
  /** Starts fetching what the opening needs before pdf.js's code is there, its progress shown at once. */
  ahead?: (url: string, onProgress: (p: number) => void) => void;
};

let worker: InstanceType<PdfJs['PDFWorker']> | null = null;
let port: Worker | null = null;

/**
 * Starts pdf.js's worker script before pdf.js's own code is there, so the two load side by side;
 * pdf.js takes the running worker over once it has come.
 */
export function startPdfWorker(): void {
  if (port || (worker && !worker.destroyed) || typeof Worker === 'undefined') return;
  try {
    port = new Worker(PDF_WORKER_SRC, { type: 'module' });
  } catch {
    port = null;
  }
}

/**
 * One pdf.js worker for every book: it starts once, ahead when a book is warmed, instead of once
 * per opening. pdf.js leaves a worker it was handed running when a document closes.
 */
export function sharedPdfWorker(lib: WorkerLib): InstanceType<PdfJs['PDFWorker']> | undefined {
  if (!lib.PDFWorker || !lib.GlobalWorkerOptions) return undefined;
  if (worker && !worker.destroyed) return worker;
  if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = PDF_WORKER_SRC;
  startPdfWorker();
  const started = port;
  port = null;
  try {
    worker = started ? lib.PDFWorker.create({ port: started }) : new lib.PDFWorker();
  } catch {
    started?.terminate();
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
  return concat(parts, size);
}

function concat(parts: Uint8Array[], size = parts.reduce((n, p) => n + p.length, 0)): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const alignUp = (n: number, unit: number) => Math.ceil(n / unit) * unit;

/** What is asked for and what has come: the ring's measure. */
export interface Meter {
  request(bytes: number): void;
  receive(bytes: number): void;
}
const quietMeter: Meter = { request: () => undefined, receive: () => undefined };

/** Counts until a reading takes it over, then passes all on, what came before included. */
class HeldMeter implements Meter {
  private asked = 0;
  private got = 0;
  private to: Meter | null = null;

  request(bytes: number): void {
    if (this.to) this.to.request(bytes);
    else this.asked += bytes;
  }

  receive(bytes: number): void {
    if (this.to) this.to.receive(bytes);
    else this.got += bytes;
  }

  passTo(meter: Meter): void {
    meter.request(this.asked);
    meter.receive(this.got);
    this.to = meter;
  }
}

/** The first bytes of a file and its last ones, where the cross-reference is, fetched together. */
export interface Opening {
  /** From the file's first byte: the header, or all its first page needs when the file says where that ends. */
  head: Uint8Array;
  /** The file's length; null when the server does not serve ranges. */
  total: number | null;
  etag: string | null;
  /** The file's last bytes and where they begin, when they were fetched apart from the head. */
  tail: { begin: number; bytes: Uint8Array } | null;
}

/**
 * Asks for the head and, at once, the tail: pdf.js reads the trailer and the cross-reference at
 * the end of a file before anything else, so that round trip is saved. When the head says where
 * the part holding the first page ends, the rest of that part follows in one request. A server
 * without ranges answers the head with the whole file; the tail is then dropped unread.
 */
export async function fetchOpening(url: string, signal?: AbortSignal, meter: Meter = quietMeter): Promise<Opening | null> {
  const kept = await keptOpening(url);
  if (kept) return kept;
  const opening = await fetchHeadAndTail(url, signal, meter);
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
  let head = await keptPart(url, 0, Math.min(FIRST_REQUEST_BYTES, file.total));
  if (!head) return null;
  const part = firstPartEnd(head, file.total);
  const end = Math.min(part ?? UNLAID_OPENING, file.total);
  if (end > head.length) head = (await keptPart(url, 0, end)) ?? head;
  if (head.length >= file.total) return { head, total: file.total, etag: file.etag, tail: null };
  // As much of the end as was kept of it, from the most the opening fetches.
  for (const size of part === null ? [UNLAID_OPENING, TAIL_BYTES] : [TAIL_BYTES]) {
    const begin = Math.max(head.length, file.total - size);
    const tail = await keptPart(url, begin, file.total);
    if (tail) return { head, total: file.total, etag: file.etag, tail: { begin, bytes: tail } };
  }
  return { head, total: file.total, etag: file.etag, tail: null };
}

/** Where a laid-out book's first page's part ends, to whole loading units; null for any other book. */
function firstPartEnd(head: Uint8Array, total: number): number | null {
  const end = readFirstPageEnd(head, total);
  if (end === null || end > MAX_FIRST_PART) return null;
  return Math.min(total, alignUp(end, RANGE_CHUNK_SIZE));
}

async function fetchHeadAndTail(url: string, signal: AbortSignal | undefined, meter: Meter): Promise<Opening | null> {
  const onBytes = (n: number) => meter.receive(n);
  meter.request(FIRST_REQUEST_BYTES + TAIL_BYTES);
  const tailControl = new AbortController();
  const stopTail = () => tailControl.abort();
  signal?.addEventListener('abort', stopTail);
  const tail = fetch(url, { headers: { Range: `bytes=-${TAIL_BYTES}` }, signal: tailControl.signal }).catch(() => null);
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
    let head = await readAll(probe, onBytes);
    if (head.length >= total) {
      stopTail();
      return { head, total, etag, tail: null };
    }
    const end = await tail;
    const endTotal = end?.status === 206 ? totalOf(end.headers.get('content-range')) : null;
    const endTag = end?.headers.get('etag') ?? null;
    const endBytes = end && endTotal === total && !(etag && endTag && etag !== endTag) ? await readAll(end, onBytes).catch(() => null) : null;
    if (!endBytes) stopTail();
    let tailPart = endBytes && { begin: total - endBytes.length, bytes: endBytes };
    // A laid-out book: the rest of its first page's part. Any other: more of both ends, where its
    // cross-reference table and first objects are likely to be. Never again over the tail.
    const part = firstPartEnd(head, total);
    const headUntil = Math.min(part ?? UNLAID_OPENING, tailPart?.begin ?? total);
    const tailFrom = part !== null || !tailPart ? null : Math.max(headUntil, total - UNLAID_OPENING);
    const more = (from: number, to: number) => (to > from ? fetchMore(url, from, to, etag, signal, meter) : Promise.resolve(null));
    const [headMore, tailMore] = await Promise.all([more(head.length, headUntil), tailPart && tailFrom !== null ? more(tailFrom, tailPart.begin) : null]);
    if (headMore) head = concat([head, headMore]);
    if (tailPart && tailMore) tailPart = { begin: tailFrom!, bytes: concat([tailMore, tailPart.bytes]) };
    return { head, total, etag, tail: tailPart };
  } finally {
    signal?.removeEventListener('abort', stopTail);
  }
}

/** More of the file for its opening; null when it cannot be had or is not the same file any more. */
async function fetchMore(url: string, from: number, to: number, etag: string | null, signal: AbortSignal | undefined, meter: Meter): Promise<Uint8Array | null> {
  meter.request(to - from);
  const res = await fetch(url, { headers: { Range: `bytes=${from}-${to - 1}` }, signal }).catch(() => null);
  const tag = res?.headers.get('etag') ?? null;
  if (res?.status !== 206 || (etag && tag && etag !== tag)) {
    await res?.body?.cancel().catch(() => undefined);
    return null;
  }
  return readAll(res, (n) => meter.receive(n)).catch(() => null);
}

/** Bytes of the file held for pdf.js's requests: where they begin and end, arrived or on their way. */
interface Piece {
  begin: number;
  end: number;
  bytes: Promise<Uint8Array>;
}

/** The parts of [begin, end) that no piece holds. */
export function gapsIn(pieces: readonly Pick<Piece, 'begin' | 'end'>[], begin: number, end: number): Array<[number, number]> {
  const gaps: Array<[number, number]> = [];
  let at = begin;
  for (const p of [...pieces].sort((a, b) => a.begin - b.begin)) {
    if (p.end <= at || p.begin >= end) continue;
    if (p.begin > at) gaps.push([at, p.begin]);
    at = Math.max(at, p.end);
    if (at >= end) break;
  }
  if (at < end) gaps.push([at, end]);
  return gaps;
}

async function readPieces(pieces: readonly Piece[], begin: number, end: number): Promise<Uint8Array> {
  const out = new Uint8Array(end - begin);
  for (const p of pieces) {
    if (p.end <= begin || p.begin >= end) continue;
    const bytes = await p.bytes;
    const from = Math.max(begin, p.begin);
    const to = Math.min(end, p.end);
    out.set(bytes.subarray(from - p.begin, to - p.begin), from - begin);
  }
  return out;
}

/** A book's bytes for pdf.js, from what its opening brought, then by ranges as pdf.js asks. */
function rangedSource(lib: RangeLib, url: string, opening: Opening & { total: number }, progress: RangeProgress): PdfSource {
  const { head, total, etag } = opening;
  const worker = sharedPdfWorker(lib);
  if (head.length >= total) {
    return { params: { data: head, worker }, ranged: true, openingDone: () => progress.nextPhase(), abort: () => undefined };
  }
  const controller = new AbortController();
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => undefined);

  const lasting: Piece[] = [{ begin: 0, end: head.length, bytes: Promise.resolve(head) }];
  if (opening.tail) lasting.push({ begin: opening.tail.begin, end: total, bytes: Promise.resolve(opening.tail.bytes) });
  // The last few fetches, done or on their way; a request inside them is answered from them.
  const recent: Piece[] = [];
  const KEPT_FETCHES = 8;
  let lastEnd = -1;
  let window = READ_AHEAD;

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
    keepPart(url, { total, etag, begin, bytes });
    return bytes;
  };

  const piecesFor = (begin: number, end: number): Piece[] => {
    const held = [...lasting, ...recent];
    const gaps = gapsIn(held, begin, end);
    for (const [from, to] of gaps) {
      window = from === lastEnd ? Math.min(window * 2, MAX_READ_AHEAD) : READ_AHEAD;
      // Read ahead, never again over bytes held further on.
      const next = held.reduce((n, p) => (p.begin >= to && p.begin < n ? p.begin : n), total);
      const until = Math.max(to, Math.min(next, from + window));
      const piece = { begin: from, end: until, bytes: fetchRange(from, until) };
      recent.push(piece);
      held.push(piece);
      lastEnd = until;
    }
    while (recent.length > KEPT_FETCHES) recent.shift();
    return held.filter((p) => p.end > begin && p.begin < end);
  };

  class Ranges extends lib.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      const to = Math.min(end, total);
      readPieces(piecesFor(begin, to), begin, to)
        .then((bytes) => this.onDataRange(begin, bytes))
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
      rangeChunkSize: RANGE_CHUNK_SIZE,
      disableAutoFetch: true,
      disableStream: true,
      worker,
    },
    ranged: true,
    openingDone: () => progress.nextPhase(),
    abort: () => controller.abort(),
    failed,
  };
}

// ---------------------------------------------------------------- opening ahead

type DocLib = RangeLib & Pick<PdfJs, 'getDocument'>;

interface Warm {
  opening: Promise<Opening | null>;
  /** The document opened from it, with its first page read, once pdf.js is there. */
  source: Promise<PdfSource | null> | null;
  /** Where the ring's progress goes: nowhere until a reading takes the book. */
  report: { to: (p: number) => void };
  /** The opening's bytes, counted until a reading takes them over. */
  meter: HeldMeter;
  /** The ring of the reading that took the opening over. */
  progress: RangeProgress | null;
  at: number;
}

const warm = new Map<string, Warm>();
/** Books opened ahead at most: a few a reader may open next. */
export const WARM_BOOKS = 3;
/** How long a book opened ahead waits for its reading before it is let go, at the next warming. */
export const WARM_FOR_MS = 5 * 60 * 1000;

function letGo(url: string, entry: Warm): void {
  if (warm.get(url) === entry) warm.delete(url);
  void entry.source?.then((s) => {
    s?.abort();
    void s?.task?.destroy();
  });
}

/** Lets go of every book opened ahead (a Log Out: the next reader is not to hold them). */
export function letGoOfWarmBooks(): void {
  for (const [key, e] of [...warm]) letGo(key, e);
}

/**
 * Fetches a book's opening ahead of its reading and, once pdf.js is there, opens the document and
 * reads its first page, so the reader only draws it. The oldest of more than a few is let go.
 */
export function warmPdf(url: string, lib?: Promise<DocLib>): void {
  if (!url) return;
  const now = Date.now();
  for (const [key, e] of warm) if (now - e.at > WARM_FOR_MS) letGo(key, e);
  let entry = warm.get(url);
  if (!entry) {
    const report = { to: (_: number) => undefined as void };
    const meter = new HeldMeter();
    const created: Warm = { opening: fetchOpening(url, undefined, meter).catch(() => null), source: null, report, meter, progress: null, at: now };
    entry = created;
    warm.set(url, entry);
    for (const [key, e] of warm) {
      if (warm.size <= WARM_BOOKS) break;
      letGo(key, e);
    }
    void entry.opening.then((o) => {
      if (!o || o.total === null) letGo(url, created);
    });
  }
  if (lib && !entry.source) {
    const { opening, report } = entry;
    entry.source = Promise.all([lib, opening])
      .then(([l, o]) => {
        if (!o || o.total === null || warm.get(url) !== entry) return null;
        const source = rangedSource(l, url, { ...o, total: o.total }, new RangeProgress((p) => report.to(p)));
        source.task = l.getDocument(source.params);
        // The first page's objects are parsed in the worker now, not when the reader waits.
        source.task.promise.then((doc) => doc.getPage(1)).catch(() => undefined);
        return source;
      })
      .catch(() => null);
  }
}

/** The ring of the reading an opening fetched ahead is for, counting what came before it too. */
function progressFor(entry: Warm, onProgress: (p: number) => void): RangeProgress {
  if (!entry.progress) {
    entry.progress = new RangeProgress(onProgress);
    entry.meter.passTo(entry.progress);
  }
  return entry.progress;
}

/** A book opened ahead, taken: each is used once, by the reading it was opened for. */
function takeWarm(url: string): Warm | null {
  const entry = warm.get(url) ?? null;
  warm.delete(url);
  return entry;
}

/** Asks for the file's head and tail: a server that answers with a range serves the rest by ranges too. */
export const openPdfSource: OpenSource = async (lib, url, onProgress) => {
  // The worker starts while the bytes are on their way.
  sharedPdfWorker(lib);
  const ahead = takeWarm(url);
  const opened = ahead?.source && (await ahead.source);
  if (opened) {
    ahead.report.to = onProgress;
    return opened;
  }
  const progress = ahead ? progressFor(ahead, onProgress) : new RangeProgress(onProgress);
  const opening = (ahead && (await ahead.opening)) ?? (await fetchOpening(url, undefined, progress));
  if (!opening || opening.total === null) return streamed(lib, url);
  return rangedSource(lib, url, { ...opening, total: opening.total }, progress);
};
openPdfSource.ahead = (url, onProgress) => {
  startPdfWorker();
  warmPdf(url);
  const entry = warm.get(url);
  if (entry) progressFor(entry, onProgress);
};
