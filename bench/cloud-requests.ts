// Request overhead of the local cloud's HTTP layer: median latency of a small authenticated
// document read and of a batch of catalogue queries, over keep-alive connections on 127.0.0.1.
//   npx tsx bench/cloud-requests.ts
import { Agent, request } from 'node:http';
import { testServer } from '../local-cloud/testServer';

/**
 * One socket, kept open and reused, so the samples leave out connection set-up. A second request
 * made meanwhile would wait for the first to finish.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves only when the whole body has arrived, so a sample covers the full answer. An HTTP error
 * status resolves like any other; only a failed request rejects, which is why callers check
 * `status` themselves.
 */
function call(url: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method, headers, agent }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a character split between two chunks still comes out
      // whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes the sample at floor(length × p) of a sorted copy: for 2,000 samples, index 1000 for 0.5
 * and 1980 for 0.99. The `Math.min` keeps p = 1 on the last sample instead of one past it.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/**
 * Strictly one call at a time, after 200 untimed ones, so a sample holds no waiting for the
 * agent's single socket.
 */
async function measure(run: () => Promise<unknown>, rounds = 2000) {
  for (let i = 0; i < 200; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return { median: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

(async () => {
  const t = await testServer();
  try {
    const writes = Array.from({ length: 1000 }, (_, i) => ({
      op: 'set',
      collection: 'sarvelin-books',
      id: `b${i}`,
      data: { id: i, name: `Book ${String(i).padStart(4, '0')}`, categories: [`c${i % 20}`] },
    }));
    const loaded = await t.admin('POST', '/__admin/batch', { writes });
    if (loaded.status !== 200) throw new Error(`load failed: ${JSON.stringify(loaded.body)}`);
    const json = { 'content-type': 'application/json' };
    const up = await call(t.server.url, 'POST', '/__auth/signUp', json, JSON.stringify({ email: 'bench@example.com', password: 'secret-1' }));
    const { token, user } = JSON.parse(up.text) as { token: string; user: { uid: string } };
    const auth = { ...json, authorization: `Bearer ${token}` };
    // Stored under the account's own uid, so that the timed GET below has a document to find.
    await call(t.server.url, 'PUT', `/api/docs/users/${user.uid}`, auth, JSON.stringify({ data: { firstName: 'Bench' } }));
    // Serialised once, outside the timing. Query k asks for ids 10k to 10k + 9, so the five cover
    // 0 to 49, all of them loaded above.
    const batch = JSON.stringify({
      queries: Array.from({ length: 5 }, (_, k) => ({
        collection: 'sarvelin-books',
        where: [{ field: 'id', op: 'in', value: Array.from({ length: 10 }, (_, i) => k * 10 + i) }],
        orderBy: [],
      })),
    });
    const get = await measure(async () => {
      const r = await call(t.server.url, 'GET', `/api/docs/users/${user.uid}`, auth);
      // A failed answer ends the run, so quick error replies never count as fast reads.
      if (r.status !== 200) throw new Error(r.text);
    });
    const queries = await measure(async () => {
      const r = await call(t.server.url, 'POST', '/api/queries', auth, batch);
      if (r.status !== 200) throw new Error(r.text);
    });
    // Sent without a token or body through the same `call`, as a baseline for the two figures
    // above.
    const health = await measure(() => call(t.server.url, 'GET', '/__health', {}));
    console.log('Local cloud over HTTP, keep-alive, one connection (ms):');
    console.log(`  ${'request'.padEnd(40)} ${'median'.padStart(8)} ${'p99'.padStart(8)}`);
    for (const [name, m] of [
      ['GET /__health', health],
      ['authenticated GET of one document', get],
      ['batch of 5 queries (10 ids each)', queries],
    ] as const) {
      console.log(`  ${name.padEnd(40)} ${m.median.toFixed(3).padStart(8)} ${m.p99.toFixed(3).padStart(8)}`);
    }
  } finally {
    // Closes the kept-alive socket before the server shuts down, so no idle connection from here
    // is left open on it.
    agent.destroy();
    await t.close();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
