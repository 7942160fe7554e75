// The local cloud's stored files, on a real cloud in a child process:
//   npx tsx bench/file-store.ts [uploads] [ranges] [--books N] [--as-they-come] [--beside /other/checkout]
// uploads: server RSS before, at its peak during and after N (20) uploads of distinct 50 MB
//   books through the publisher's endpoint (each rewritten for reading by ranges, stored with
//   its original), then the start on that data folder: time to listening, beside a start on an
//   empty folder, and RSS before any request. --as-they-come sends them as plain files, which
//   are stored without the rewrite: what the store itself costs.
// ranges: 64 KiB range reads of a 100 MB file, one after another and 16 at once: latency,
//   throughput and the server's RSS growth.
// BENCH_ROOT=/other/checkout measures another checkout's cloud (its node_modules must resolve
// from there); --beside runs the same against a second checkout and prints both side by side.
// Loopback only; every loop is bounded.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pictureBook } from '../local-cloud/testing/pictureBook';
import { startCloud, stopCloud, type BenchCloud } from './cloudListening';

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

// A start on the folder of many books reads them all first; a stop after many uploads flushes them.
const startOn = (root: string, dir: string) => startCloud({ root, dir, timeoutMs: 600_000 });
const stopOf = (c: BenchCloud) => stopCloud(c, 10_000);

function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  } catch {
    return 0;
  }
}

function call(url: string, method: string, path: string, headers: Record<string, string>, body?: Buffer, agent?: Agent) {
  return new Promise<{ status: number; bytes: number }>((ok, fail) => {
    const u = new URL(url);
    const req = request({ hostname: u.hostname, port: u.port, path, method, headers, agent: agent ?? false }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => ok({ status: res.statusCode ?? 0, bytes }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.setTimeout(600_000, () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

/** Samples the child's RSS every 100 ms until stopped; the peak. */
function sampler(pid: number) {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 100);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssOf(pid));
  };
}

/** Samples the RSS of the child's own children (the rewrite's processes) every 100 ms; the largest one seen. */
function childrenSampler(pid: number) {
  let peak = 0;
  const look = () => {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) peak = Math.max(peak, rssOf(Number(entry)));
      } catch {
        // Gone between the listing and the read.
      }
    }
  };
  const timer = setInterval(look, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

type Figures = Array<[string, string]>;

async function uploads(root: string, books: number, asTheyCome: boolean): Promise<Figures> {
  const type = asTheyCome ? 'application/octet-stream' : 'application/pdf';
  const dir = mkdtempSync(join(tmpdir(), 'sarvelin-files-'));
  const empty = mkdtempSync(join(tmpdir(), 'sarvelin-files-empty-'));
  try {
    let cloud = await startOn(root, dir);
    await sleep(1000);
    const before = rssOf(cloud.child.pid!);
    const peakOf = sampler(cloud.child.pid!);
    const rewritePeakOf = childrenSampler(cloud.child.pid!);
    let stored = 0;
    const t0 = performance.now();
    for (let i = 0; i < books; i++) {
      const pdf = pictureBook(`Bench Book ${i} ${randomBytes(4).toString('hex')}`, 200, 50 * MB);
      const r = await call(cloud.url, 'PUT', `/__admin/files/bench/${i}/book.pdf`, { 'x-admin-key': cloud.adminKey, 'content-type': type }, pdf);
      if (r.status !== 200) throw new Error(`upload ${i} answered ${r.status}`);
      stored += pdf.length;
    }
    const uploadS = (performance.now() - t0) / 1000;
    await sleep(2000);
    const after = rssOf(cloud.child.pid!);
    const peak = peakOf();
    const rewritePeak = rewritePeakOf();
    await stopOf(cloud);

    const blank = await startOn(root, empty);
    await stopOf(blank);
    cloud = await startOn(root, dir);
    await sleep(1000);
    const restarted = rssOf(cloud.child.pid!);
    await stopOf(cloud);
    return [
      [`RSS before the uploads`, mb(before)],
      [`RSS after ${books} uploads of ${mb(stored / books)} (${(uploadS / books).toFixed(1)} s each)`, mb(after)],
      ['  growth', mb(after - before)],
      ['  peak during the uploads', mb(peak)],
      ['  peak of a rewrite process (0: in-process)', mb(rewritePeak)],
      ['start on an empty folder (spawn to listening)', `${blank.startMs.toFixed(0)} ms`],
      [`start on the folder of ${books} books`, `${cloud.startMs.toFixed(0)} ms`],
      ['RSS after that start, before any request', mb(restarted)],
      ['  over RSS before the uploads', mb(restarted - before)],
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}

async function ranges(root: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvelin-ranges-'));
  try {
    // Past the upload limit (64 MB): written as the older cloud stored files, which both read
    // (the newer one moves it out of the database at its first start).
    const size = 100 * MB;
    const db = new Database(join(dir, 'cloud.sqlite'));
    db.exec(`CREATE TABLE files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, token TEXT NOT NULL,
      is_public INTEGER NOT NULL, updated_at INTEGER NOT NULL, bytes BLOB NOT NULL)`);
    db.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?)').run('bench/big.bin', 'application/octet-stream', randomBytes(16).toString('hex'), 1, Date.now(), randomBytes(size));
    db.close();
    // Measured from the second start: the first may still be moving the file.
    await stopOf(await startOn(root, dir));
    const cloud = await startOn(root, dir);
    let r: { status: number; bytes: number };
    await sleep(1000);
    const before = rssOf(cloud.child.pid!);
    const peakOf = sampler(cloud.child.pid!);
    const chunk = 64 * 1024;
    const offsets = Array.from({ length: 2000 }, () => Math.floor(Math.random() * (size / chunk)) * chunk);
    const read = async (at: number, agent: Agent) => {
      const t = performance.now();
      r = await call(cloud.url, 'GET', '/files/bench/big.bin', { range: `bytes=${at}-${at + chunk - 1}` }, undefined, agent);
      if (r.status !== 206 || r.bytes !== chunk) throw new Error(`a range answered ${r.status} with ${r.bytes} bytes`);
      return performance.now() - t;
    };
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const serial: number[] = [];
    for (const at of offsets.slice(0, 1000)) serial.push(await read(at, agent));
    const t0 = performance.now();
    const parallel: number[] = [];
    let next = 1000;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < offsets.length) parallel.push(await read(offsets[next++], agent));
      }),
    );
    const parallelS = (performance.now() - t0) / 1000;
    const peak = peakOf();
    agent.destroy();
    await stopOf(cloud);
    const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
    return [
      ['one at a time: median', `${q(serial, 0.5).toFixed(2)} ms`],
      ['one at a time: p99', `${q(serial, 0.99).toFixed(2)} ms`],
      ['16 at once: median', `${q(parallel, 0.5).toFixed(2)} ms`],
      ['16 at once: p99', `${q(parallel, 0.99).toFixed(2)} ms`],
      ['16 at once: throughput', `${((parallel.length * chunk) / MB / parallelS).toFixed(0)} MB/s`],
      ['RSS with the 100 MB file stored', mb(before)],
      ['  peak growth during the reads', mb(peak - before)],
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(title: string, columns: Array<[string, Figures]>) {
  console.log(`\n${title}`);
  const width = Math.max(...columns[0][1].map(([k]) => k.length)) + 2;
  console.log(' '.repeat(width) + columns.map(([name]) => name.padStart(18)).join(''));
  for (let i = 0; i < columns[0][1].length; i++) {
    console.log(columns[0][1][i][0].padEnd(width) + columns.map(([, f]) => (f[i]?.[1] ?? '').padStart(18)).join(''));
  }
}

async function main() {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0) return undefined;
    const [, value] = args.splice(i, 2);
    return value;
  };
  const books = Number(flag('--books') ?? 20);
  if (!Number.isInteger(books) || books < 1 || books > 100) throw new Error('--books takes 1 to 100');
  const beside = flag('--beside');
  const asTheyCome = args.includes('--as-they-come');
  if (asTheyCome) args.splice(args.indexOf('--as-they-come'), 1);
  const root = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));
  const roots: Array<[string, string]> = [[beside ? 'this checkout' : root.split('/').pop()!, root]];
  if (beside) roots.unshift([`${resolve(beside).split('/').pop()}`, resolve(beside)]);
  const runs = args.length > 0 ? args : ['uploads', 'ranges'];
  for (const run of runs) {
    if (run !== 'uploads' && run !== 'ranges') throw new Error(`Unknown run ${run}: uploads or ranges`);
    const columns: Array<[string, Figures]> = [];
    for (const [name, at] of roots) columns.push([name, run === 'uploads' ? await uploads(at, books, asTheyCome) : await ranges(at)]);
    const kind = asTheyCome ? 'kept as they come' : 'rewritten';
    print(run === 'uploads' ? `${books} uploads of distinct 50 MB books (${kind}), then a restart` : '64 KiB range reads of a 100 MB file (1,000 one at a time, 1,000 16 at once)', columns);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
