// What the web build does to its files after the export: brotli and gzip copies for the server
// to answer by Accept-Encoding, and the previous builds' hashed files kept beside the new ones,
// so a page still running an earlier build finds the chunks it loads later.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSIBLE, ENCODINGS, IMMUTABLE, cacheControlFor } from '../local-cloud/http/routes/web';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Smaller files gain less than the headers of the compressed answer cost. */
const MIN_BYTES = 1024;
/** How long and for how many builds a retired file stays. */
export const KEEP_MS = 14 * 24 * 60 * 60 * 1000;
export const KEEP_BUILDS = 5;
export const RETIRED_LIST = '.retired-builds.json';

function filesOf(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesOf(dir, child) : [child];
  });
}

const isCopy = (f: string) => ENCODINGS.some((e) => f.endsWith(e.suffix));

/** Writes `x.br` and `x.gz` beside each file worth it that has none yet; returns the bytes before and after. */
export async function compressBuild(dir: string): Promise<{ files: number; raw: number; br: number; gzip: number }> {
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 };
  const todo = filesOf(dir).filter(
    (f) => !isCopy(f) && COMPRESSIBLE.has(path.extname(f).toLowerCase()) && !existsSync(path.join(dir, `${f}.br`)),
  );
  // A few at a time: brotli's best level is slow on the large bundles.
  const queue = [...todo];
  const worker = async () => {
    for (let f = queue.shift(); f !== undefined; f = queue.shift()) {
      const full = path.join(dir, f);
      const body = readFileSync(full);
      if (body.length < MIN_BYTES) continue;
      const [b, g] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ]);
      // A copy no smaller than the file is not worth a second representation.
      if (b.length < body.length) writeFileSync(`${full}.br`, b);
      if (g.length < body.length) writeFileSync(`${full}.gz`, g);
      totals.files += 1;
      totals.raw += body.length;
      totals.br += Math.min(b.length, body.length);
      totals.gzip += Math.min(g.length, body.length);
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return totals;
}

interface Retired {
  retiredAt: number;
  files: string[];
}

function readRetired(dir: string): Retired[] {
  try {
    const list = JSON.parse(readFileSync(path.join(dir, RETIRED_LIST), 'utf8')) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is Retired => typeof r?.retiredAt === 'number' && Array.isArray(r.files) && r.files.every((f: unknown) => typeof f === 'string'),
    );
  } catch {
    return [];
  }
}

/** A path the list names that stays inside the build (the list is a file anyone could edit). */
const safe = (f: string) => !f.split('/').some((s) => s === '..' || s === '' || s.startsWith('.')) && !path.isAbsolute(f);

/**
 * Copies into `next` the hashed files of the build in `previous` that `next` lacks, and those
 * that `previous` itself kept from earlier builds, for {@link KEEP_MS} and {@link KEEP_BUILDS}
 * builds at most. The list of what was kept, and since when, goes into `next`.
 */
export function keepPreviousBuilds(previous: string, next: string, now = Date.now()): { kept: number; builds: number } {
  if (!existsSync(path.join(previous, 'index.html'))) return { kept: 0, builds: 0 };
  const inNext = new Set(filesOf(next));
  const earlier = readRetired(previous);
  const earlierFiles = new Set(earlier.flatMap((r) => r.files));
  const lastBuild = filesOf(previous).filter(
    (f) => !isCopy(f) && !f.startsWith('.') && !earlierFiles.has(f) && cacheControlFor(f) === IMMUTABLE && !inNext.has(f),
  );
  const retired = [{ retiredAt: now, files: lastBuild }, ...earlier]
    .filter((r) => now - r.retiredAt <= KEEP_MS)
    .slice(0, KEEP_BUILDS)
    .map((r) => ({ retiredAt: r.retiredAt, files: r.files.filter((f) => safe(f) && !inNext.has(f)) }))
    .filter((r) => r.files.length > 0);
  let kept = 0;
  for (const f of retired.flatMap((r) => r.files)) {
    for (const variant of [f, ...ENCODINGS.map((e) => `${f}${e.suffix}`)]) {
      const from = path.join(previous, variant);
      if (!existsSync(from) || !statSync(from).isFile()) continue;
      mkdirSync(path.dirname(path.join(next, variant)), { recursive: true });
      copyFileSync(from, path.join(next, variant));
      if (variant === f) kept += 1;
    }
  }
  writeFileSync(path.join(next, RETIRED_LIST), `${JSON.stringify(retired)}\n`);
  return { kept, builds: retired.length };
}
