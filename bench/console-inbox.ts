// The publisher's feedback inbox at a large size, on a real local cloud (started in this
// process on 127.0.0.1, with a throw-away data folder):
//   npx tsx bench/console-inbox.ts [entries]        (default 260,000)
// Prints, for the inbox's first page, a page further on and the CSV export: the status, the
// answer's size and time, the growth of resident memory, and the worst /__health wait meanwhile.
// BENCH_ROOT=/other/checkout measures another checkout's local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { consoleSession } from '../local-cloud/testing/consoleSession';

const root = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));
const entries = Number(process.argv[2] ?? 260_000);

interface Server {
  url: string;
  adminKey: string;
  engine: { addDoc(caller: unknown, collection: string, data: unknown): string };
  close(): Promise<void>;
}
type Start = (o: { port: number; dataDir: string; seed: boolean; passwordCost: number; bounds?: unknown }) => Promise<Server>;

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function healthWatch(url: string) {
  let running = true;
  let worst = 0;
  const done = (async () => {
    while (running) {
      const t0 = process.hrtime.bigint();
      await (await fetch(`${url}/__health`)).arrayBuffer();
      worst = Math.max(worst, ms(t0));
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return async () => {
    running = false;
    await done;
    return worst;
  };
}

async function main(): Promise<void> {
  const { startServer } = (await import(join(root, 'local-cloud', 'server'))) as { startServer: Start };
  const dir = mkdtempSync(join(tmpdir(), 'bench-inbox-'));
  // The inbox is filled far past the readers' daily feedback quota.
  const server = await startServer({ port: 0, dataDir: dir, seed: false, passwordCost: 1024, bounds: { feedbackQuota: { max: entries, windowMs: 60_000 } } });
  try {
    const { serverTimestamp } = (await import(join(root, 'shared', 'ports'))) as { serverTimestamp(): unknown };
    const t0 = process.hrtime.bigint();
    for (let n = 0; n < entries; n++) {
      // One reader per entry, so the per-reader feedback quota does not stop the fill.
      const uId = `reader${n}`;
      server.engine.addDoc({ uid: uId }, 'feedback', { uId, name: `Reader ${n}`, email: `r${n}@mail.test`, feedback: `Message number ${n}, a little longer than a word.`, timestamp: serverTimestamp() });
    }
    console.log(`${entries.toLocaleString('en')} feedback entries stored in ${(ms(t0) / 1000).toFixed(1)} s`);

    const { cookie } = await consoleSession(server);

    const measure = async (label: string, path: string) => {
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const stop = healthWatch(server.url);
      const t = process.hrtime.bigint();
      let status = 0;
      let bytes = 0;
      let body = '';
      try {
        const res = await fetch(`${server.url}${path}`, { headers: { cookie } });
        status = res.status;
        // Counted as it arrives, so the figure is the server's, not this reader's copy.
        const reader = res.body!.getReader();
        const keep: Uint8Array[] = [];
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          bytes += r.value.length;
          if (bytes < 4 * 1024 * 1024) keep.push(r.value);
        }
        body = Buffer.concat(keep).toString('utf8');
      } catch (e) {
        body = '';
        status = -1;
        console.log(`  ${label}: the connection failed (${e instanceof Error ? e.message : String(e)})`);
      }
      const took = ms(t);
      const worst = await stop();
      clearInterval(sampler);
      console.log(`${label.padEnd(22)} status ${status}, ${mb(bytes)}, ${took.toFixed(0)} ms, RSS growth ${mb(peak - before)}, worst /__health ${worst.toFixed(1)} ms`);
      return body;
    };

    const first = await measure('inbox, first page', '/console/feedback');
    const older = /href="(\/console\/feedback\?after=[^"]+)"/.exec(first)?.[1]?.replace(/&amp;/g, '&');
    if (older) await measure('inbox, second page', older);
    await measure('inbox, searched', '/console/feedback?q=number%20259999');
    await measure('CSV export', '/console/feedback.csv');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
