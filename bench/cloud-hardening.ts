// Whether one request can stall or bloat a real local cloud (started in this process on
// 127.0.0.1, with a throw-away data folder):
//   npx tsx bench/cloud-hardening.ts
// Prints (a) arrayUnion of 20,000 ids into a 20,000-id list, in the engine and over HTTP, with
// the worst /__health latency meanwhile; (b) the worst /__health latency during 200 parallel
// wrong sign-ins at the real password cost; (c) resident memory (after a full GC) and catalogue
// write time before and after queries on 200,000 distinct field names.
// BENCH_ROOT=/other/checkout runs the same figures against another checkout's local cloud.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A full collection on demand, without needing node's flag on the command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const root = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));

interface Server {
  url: string;
  adminKey: string;
  close(): Promise<void>;
}
type Start = (o: { port: number; dataDir: string; seed: boolean }) => Promise<Server>;
type EngineModule = {
  Engine: new (o: { crypto: unknown; idpSecret: string }) => {
    setDoc(c: unknown, collection: string, id: string, data: unknown, merge?: boolean): void;
  };
  ADMIN: unknown;
};

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const fmt = (x: number) => `${x.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Polls /__health one request after another until stopped; the worst answer time. */
function healthWatch(url: string) {
  let running = true;
  let worst = 0;
  let count = 0;
  const done = (async () => {
    while (running) {
      const t0 = process.hrtime.bigint();
      await (await fetch(`${url}/__health`)).arrayBuffer();
      worst = Math.max(worst, ms(t0));
      count++;
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return async () => {
    running = false;
    await done;
    return { worst, count };
  };
}

async function call(url: string, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Fires `n` wrong sign-ins at once from a child process; the answers' statuses and codes, counted. */
function signInsFromAnotherProcess(url: string, n: number): Promise<string> {
  const script = `
    const [url, n] = process.argv.slice(1);
    const one = () => fetch(url + '/__auth/signIn', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'wrong-password' }),
    }).then(async (r) => r.status + ' ' + ((await r.json()).error?.code ?? ''));
    Promise.all(Array.from({ length: Number(n) }, one)).then((all) => {
      const counts = {};
      for (const a of all) counts[a] = (counts[a] ?? 0) + 1;
      console.log(Object.entries(counts).map(([k, v]) => v + ' x ' + k).join(', '));
    });`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, url, String(n)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`sign-in load exited with ${code}`))));
  });
}

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `book-${String(from + i).padStart(6, '0')}`);
const union = (values: string[]) => ({ __sentinel: 'arrayUnion', values });

async function main() {
  const { startServer } = (await import(join(root, 'local-cloud/server'))) as { startServer: Start };
  const { Engine, ADMIN } = (await import(join(root, 'local-cloud/engine'))) as EngineModule;
  const { nodeCrypto } = (await import(join(root, 'local-cloud/engine/nodeCrypto'))) as { nodeCrypto: (o?: { cost?: number }) => unknown };
  const dataDir = mkdtempSync(join(tmpdir(), 'sarvelin-bench-'));
  const server = await startServer({ port: 0, dataDir, seed: false });
  const { url } = server;
  const admin = { 'x-admin-key': server.adminKey };
  console.log(`local cloud of ${root} at ${url}`);

  try {
    const signUp = await call(url, 'POST', '/__auth/signUp', {}, { email: 'bench@example.com', password: 'right-password' });
    const { token, user } = signUp.body as { token: string; user: { uid: string } };
    const auth = { authorization: `Bearer ${token}` };

    // (a) the union, in the engine alone and as one HTTP request
    const engine = new Engine({ crypto: nodeCrypto({ cost: 1024 }), idpSecret: 'bench' });
    engine.setDoc(ADMIN, 'library', 'u', { list: ids(0, 20000) });
    let t0 = process.hrtime.bigint();
    engine.setDoc(ADMIN, 'library', 'u', { list: union(ids(20000, 20000)) }, true);
    const inEngine = ms(t0);

    await call(url, 'PUT', `/__admin/doc/library/${user.uid}`, admin, { data: { list: ids(0, 20000) } });
    let stop = healthWatch(url);
    await new Promise((r) => setTimeout(r, 50));
    t0 = process.hrtime.bigint();
    const write = await call(url, 'PUT', `/api/docs/library/${user.uid}`, auth, { data: { list: union(ids(20000, 20000)) }, merge: true });
    const overHttp = ms(t0);
    let health = await stop();
    const stored = await call(url, 'GET', `/__admin/doc/library/${user.uid}`, admin);
    const length = ((stored.body.data as { list?: unknown[] } | undefined)?.list ?? []).length;
    console.log(`(a) arrayUnion 20,000 into 20,000: engine ${fmt(inEngine)}, HTTP request ${fmt(overHttp)} (status ${write.status}, list now ${length}); worst /__health ${fmt(health.worst)} over ${health.count} polls`);

    // (b) 200 parallel wrong sign-ins at the server's own password cost, sent by another
    // process as an attacker would, so that only the server's work shares this event loop
    stop = healthWatch(url);
    await new Promise((r) => setTimeout(r, 50));
    t0 = process.hrtime.bigint();
    const statuses = await signInsFromAnotherProcess(url, 200);
    const allTook = ms(t0);
    health = await stop();
    console.log(`(b) 200 parallel wrong sign-ins: all answered in ${fmt(allTook)} (${statuses}); worst /__health ${fmt(health.worst)} over ${health.count} polls`);

    // (c) memory and catalogue writes around queries on 200,000 distinct field names
    for (let i = 0; i < 1000; i++) {
      await call(url, 'PUT', `/__admin/doc/sarvelin-books/b${i}`, admin, { data: { name: `Book ${i}`, categories: [`c${i % 20}`] } });
    }
    const catalogueWrite = async () => {
      const samples: number[] = [];
      for (let i = 0; i < 200; i++) {
        const w0 = process.hrtime.bigint();
        await call(url, 'PUT', `/__admin/doc/sarvelin-books/b${i}`, admin, { data: { name: `Book ${i}`, categories: [`c${i % 20}`], n: i } });
        samples.push(ms(w0));
      }
      return samples.sort((x, y) => x - y)[100];
    };
    const settle = () => {
      for (let i = 0; i < 3; i++) gc();
      return process.memoryUsage().rss;
    };
    const writeBefore = await catalogueWrite();
    const rssBefore = settle();
    t0 = process.hrtime.bigint();
    const BATCH = 50;
    for (let n = 0; n < 200_000; n += BATCH) {
      const queries = Array.from({ length: BATCH }, (_, k) => ({
        collection: 'sarvelin-books',
        where: [{ field: `field${n + k}`, op: '==', value: 1 }],
        orderBy: [],
      }));
      const r = await call(url, 'POST', '/api/queries', auth, { queries });
      if (r.status !== 200) throw new Error(`queries failed: ${JSON.stringify(r.body).slice(0, 200)}`);
    }
    const queriesTook = ms(t0);
    const rssAfter = settle();
    const writeAfter = await catalogueWrite();
    console.log(
      `(c) 200,000 queries on distinct field names (in ${(queriesTook / 1000).toFixed(1)} s): RSS after GC ${mb(rssBefore)} -> ${mb(rssAfter)} (${rssAfter >= rssBefore ? '+' : ''}${mb(rssAfter - rssBefore)}); median catalogue write ${fmt(writeBefore)} -> ${fmt(writeAfter)}`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
