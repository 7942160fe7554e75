// A hostile upload against a real local cloud on 127.0.0.1: a PDF of 1.9 million small objects in
// compressed object streams (made here), sent to /__admin/files, and a small book sent 2 s after
// it. Prints the server's resident memory growth (peak over the figure before), each upload's
// answer and time, and the worst /__health wait, for each file:
//   loose    the objects sit in object streams, reachable from nothing
//   chained  the same objects reachable from the catalogue's /OCProperties
//   under    450,000 such objects, under the count a book is rewritten with: the memory and time
//            bounds, not the count, must hold it
//   liar     the chained file declaring a tenth of its objects: again the memory and time bounds
//   npx tsx bench/hostile-book.ts [loose|chained|under|liar…]
// BENCH_ROOT=/other/checkout measures another checkout's local cloud (today's: a worktree or an
// archive of commit a132ac4 with this checkout's node_modules). Every loop is bounded.
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { writePdf } from '../local-cloud/seed/pdf';
import { startCloud, stopCloud, type BenchCloud as Cloud } from './cloudListening';

const root = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Longest the bench waits for an answer. */
const ANSWER_WITHIN_MS = 240_000;

/**
 * `count` objects `<</Type/OCG/Name(L)>>`, 1,000 to an object stream, a cross-reference stream
 * naming each; with `chained`, arrays of 1,000 references under the catalogue's /OCProperties
 * reach every one.
 */
function hostilePdf(count: number, chained: boolean, lie = false): Buffer {
  const PER = 1000;
  const leavesFrom = 5;
  const groups = Math.ceil(count / PER);
  const groupsFrom = leavesFrom + count;
  const compressed: Array<[number, string]> = [];
  if (chained) compressed.push([4, `[${Array.from({ length: groups }, (_, g) => `${groupsFrom + g} 0 R`).join(' ')}]`]);
  for (let i = 0; i < count; i++) compressed.push([leavesFrom + i, `<</Type/OCG/Name(L)>>`]);
  if (chained) {
    for (let g = 0; g < groups; g++) {
      const refs: string[] = [];
      for (let i = g * PER; i < Math.min(count, (g + 1) * PER); i++) refs.push(`${leavesFrom + i} 0 R`);
      compressed.push([groupsFrom + g, `[${refs.join(' ')}]`]);
    }
  }
  const streamsFrom = groupsFrom + (chained ? groups : 0);
  const streams = Math.ceil(compressed.length / PER);
  const xrefNum = streamsFrom + streams;
  const size = xrefNum + 1;
  // Per object: its type (1 plain, 2 in a stream), its offset or stream, its index there.
  const type = new Uint8Array(size);
  const field = new Uint32Array(size);
  const index = new Uint16Array(size);
  const parts: Buffer[] = [];
  let length = 0;
  const add = (n: number, body: Buffer | string) => {
    type[n] = 1;
    field[n] = length;
    const b = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
    parts.push(b);
    length += b.length;
  };
  parts.push(Buffer.from('%PDF-1.7\n%\xbf\xf7\xa2\xfe\n', 'latin1'));
  length = parts[0].length;
  const ocp = chained ? ' /OCProperties << /OCGs 4 0 R /D << /Order [] >> >>' : '';
  add(1, `1 0 obj\n<< /Type /Catalog /Pages 2 0 R${ocp} >>\nendobj\n`);
  add(2, '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n');
  add(3, '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>\nendobj\n');
  for (let s = 0; s < streams; s++) {
    const slice = compressed.slice(s * PER, (s + 1) * PER);
    const offsets: string[] = [];
    let at = 0;
    const bodies = slice.map(([n, body], i) => {
      type[n] = 2;
      field[n] = streamsFrom + s;
      index[n] = i;
      offsets.push(`${n} ${at}`);
      at += body.length + 1;
      return body;
    });
    const head = `${offsets.join(' ')}\n`;
    const data = deflateSync(Buffer.from(head + bodies.join('\n') + '\n', 'latin1'));
    const n = streamsFrom + s;
    add(n, Buffer.concat([Buffer.from(`${n} 0 obj\n<< /Type /ObjStm /N ${slice.length} /First ${head.length} /Filter /FlateDecode /Length ${data.length} >>\nstream\n`), data, Buffer.from('\nendstream\nendobj\n')]));
  }
  type[xrefNum] = 1;
  field[xrefNum] = length;
  const rows = Buffer.alloc(size * 7);
  for (let n = 0; n < size; n++) {
    rows.writeUInt8(type[n], n * 7);
    rows.writeUInt32BE(n === 0 ? 0 : field[n], n * 7 + 1);
    rows.writeUInt16BE(n === 0 ? 65535 : index[n], n * 7 + 5);
  }
  const table = deflateSync(rows);
  const xrefAt = length;
  // The liar declares a tenth of its objects and names them all by /Index.
  const declared = lie ? `/Size ${Math.round(size / 10)} /Index [0 ${size}]` : `/Size ${size}`;
  parts.push(Buffer.from(`${xrefNum} 0 obj\n<< /Type /XRef ${declared} /W [1 4 2] /Root 1 0 R /Filter /FlateDecode /Length ${table.length} >>\nstream\n`));
  parts.push(table, Buffer.from(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`));
  return Buffer.concat(parts);
}

// The watcher runs in a thread of its own so the uploads never delay its probes.
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, readFileSync } = require('node:fs');
const http = require('node:http');
const { url, pid } = workerData;
let worst = 0, peak = 0, childPeak = 0, running = true;
const rssOf = (p) => { try { return Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/' + p + '/status', 'utf8'))[1]) * 1024; } catch { return 0; } };
const rss = () => rssOf(pid);
// The cloud's own children: the rewrite's processes.
const children = () => { let most = 0; for (const e of readdirSync('/proc')) { if (!/^\\d+$/.test(e)) continue; try { const s = readFileSync('/proc/' + e + '/stat', 'latin1'); if (Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]) === pid) most = Math.max(most, rssOf(e)); } catch {} } return most; };
const probe = () => new Promise((ok) => {
  const t0 = process.hrtime.bigint();
  const done = () => { worst = Math.max(worst, Number(process.hrtime.bigint() - t0) / 1e6); ok(); };
  const req = http.get(url + '/__health', { agent: false }, (res) => { res.resume(); res.on('end', done); });
  req.setTimeout(10000, () => req.destroy());
  req.on('error', done);
});
(async () => { while (running) { await probe(); await new Promise((r) => setTimeout(r, 20)); } })();
const sampler = setInterval(() => { peak = Math.max(peak, rss()); }, 25);
const childSampler = setInterval(() => { childPeak = Math.max(childPeak, children()); }, 100);
parentPort.on('message', (m) => {
  if (m === 'reset') { worst = 0; childPeak = 0; peak = rss(); parentPort.postMessage({ base: peak }); }
  if (m === 'report') parentPort.postMessage({ worst, peak: Math.max(peak, rss()), childPeak });
  if (m === 'stop') { running = false; clearInterval(sampler); clearInterval(childSampler); parentPort.close(); }
});
`;

interface Answer {
  status: number | string;
  ms: number;
  note?: string;
}

async function upload(c: Cloud, path: string, body: Buffer): Promise<Answer> {
  const t0 = performance.now();
  try {
    const res = await fetch(`${c.url}/__admin/files/${path}`, {
      method: 'PUT',
      headers: { 'x-admin-key': c.adminKey, 'content-type': 'application/pdf' },
      body: new Uint8Array(body),
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
    const answer = (await res.json().catch(() => ({}))) as { note?: string; error?: { message?: string } };
    return { status: res.status, ms: performance.now() - t0, note: answer.note ?? answer.error?.message };
  } catch (e) {
    return { status: `no answer (${e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e)})`, ms: performance.now() - t0 };
  }
}

/** Whether the files are stored; for uploads told they failed, watched a while longer. */
async function storedLater(c: Cloud, paths: string[], answered: boolean): Promise<string> {
  const t0 = performance.now();
  const watchMs = answered ? 0 : ANSWER_WITHIN_MS / 2;
  const seen = new Map<string, number>();
  do {
    for (const p of paths) {
      if (!seen.has(p) && (await fetch(`${c.url}/files/${p}`, { method: 'HEAD' })).status === 200) seen.set(p, performance.now() - t0);
    }
    if (seen.size === paths.length || performance.now() - t0 >= watchMs) break;
    await sleep(1000);
  } while (true);
  const said = paths.map((p) => `${p.split('/').pop()} ${seen.has(p) ? `stored${answered ? '' : ` ${(seen.get(p)! / 1000).toFixed(0)} s after the answer`}` : 'not stored'}`);
  return said.join(', ');
}

async function measure(name: string, file: Buffer): Promise<void> {
  const cloud = await startCloud({ root, prefix: 'sarvelin-hostile-' });
  const w = new Worker(WATCHER, { eval: true, workerData: { url: cloud.url, pid: cloud.pid } });
  const ask = <T>(m: string) => new Promise<T>((ok) => { w.once('message', ok); w.postMessage(m); });
  try {
    await sleep(1000);
    const { base } = await ask<{ base: number }>('reset');
    const hostile = upload(cloud, `books/${name}.pdf`, file);
    await sleep(2000);
    const small = await upload(cloud, 'books/small.pdf', Buffer.from(writePdf({ title: 'Small', pages: 10 })));
    const big = await hostile;
    await sleep(500);
    const { worst, peak, childPeak } = await ask<{ worst: number; peak: number; childPeak: number }>('report');
    const line = (a: Answer) => `${a.status} in ${(a.ms / 1000).toFixed(1)} s${a.note ? ` (${a.note})` : ''}`;
    console.log(`${name.padEnd(8)} ${mb(file.length)}: RSS ${mb(base)} -> peak ${mb(peak)} (growth ${mb(peak - base)}); largest rewrite process ${mb(childPeak)}; worst /__health ${worst.toFixed(0)} ms`);
    console.log(`         hostile upload ${line(big)}; ${await storedLater(cloud, [`books/${name}.pdf`, 'books/small.pdf'], big.status === 200 && small.status === 200)}`);
    console.log(`         small upload 2 s later ${line(small)}`);
  } finally {
    w.postMessage('stop');
    await stopCloud(cloud);
  }
}

async function main(): Promise<void> {
  const files: Record<string, () => Buffer> = {
    loose: () => hostilePdf(1_900_000, false),
    chained: () => hostilePdf(1_900_000, true),
    under: () => hostilePdf(450_000, true),
    liar: () => hostilePdf(1_900_000, true, true),
  };
  const names = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(files);
  console.log(`Local cloud of ${root}`);
  for (const name of names) {
    if (!files[name]) throw new Error(`No file named ${name}; choose from ${Object.keys(files).join(', ')}`);
    await measure(name, files[name]());
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
