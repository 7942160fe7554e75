// How far one abusive client can push a real local cloud: each attack runs against a fresh
// server in its own process on 127.0.0.1 (throw-away data folder), while a worker thread polls
// /__health and the server's resident memory.
//   npx tsx bench/cloud-abuse.ts [NAME…]
// Prints, per attack, the server's resident memory growth (peak during the attack and the
// second after it, over the figure just before) and the worst /__health answer time.
// BENCH_ROOT=/other/checkout runs the same attacks against another checkout's local cloud
// (its node_modules must resolve from there). Every loop is bounded in count and in time.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { benchNodeFlags, startCloud, stopCloud, type BenchCloud as Cloud } from './cloudListening';

/**
 * A relative BENCH_ROOT is taken from the current directory; by default it is the checkout this
 * bench belongs to.
 */
const root = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const JSON_TYPE = { 'content-type': 'application/json' };

interface Reply {
  status: number;
  body: string;
}

/**
 * Sends one request on a connection of its own (agent: false), so no call waits for or reuses a
 * pooled socket. Any HTTP status resolves, refusals included; only a connection error or 60 s
 * without activity rejects.
 */
function call(url: string, method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Reply> {
  return new Promise((ok, fail) => {
    const u = new URL(url);
    const req = request({ hostname: u.hostname, port: u.port, path, method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: text }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

/**
 * Doesn't look at the status: a JSON reply without a user makes the read of uid throw, which ends
 * the run before an attack is measured.
 */
async function signUp(url: string, email: string): Promise<{ uid: string; token: string }> {
  const r = await call(url, 'POST', '/__auth/signUp', JSON_TYPE, JSON.stringify({ email, password: 'secret-1' }));
  const b = JSON.parse(r.body) as { user: { uid: string }; token: string };
  return { uid: b.user.uid, token: b.token };
}

// The watcher runs in a worker so the attack's own work never delays its probes, and probes from
// another loopback address: the attacker is one client, the probe another.
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const http = require('node:http');
const { url, pid } = workerData;
let worst = 0, peak = 0, probes = 0, failed = 0, running = true;
const rss = () => { try { return Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/' + pid + '/status', 'utf8'))[1]) * 1024; } catch { return 0; } };
const probe = () => new Promise((ok) => {
  const t0 = process.hrtime.bigint();
  const done = (good) => { worst = Math.max(worst, Number(process.hrtime.bigint() - t0) / 1e6); probes++; if (!good) failed++; ok(); };
  const req = http.get(url + '/__health', { agent: false, localAddress: '127.0.0.2' }, (res) => { res.resume(); res.on('end', () => done(res.statusCode === 200)); });
  req.setTimeout(10000, () => req.destroy());
  req.on('error', () => done(false));
});
(async () => { while (running) { await probe(); await new Promise((r) => setTimeout(r, 20)); } })();
const sampler = setInterval(() => { peak = Math.max(peak, rss()); }, 50);
parentPort.on('message', (m) => {
  if (m === 'reset') { worst = 0; peak = rss(); probes = 0; failed = 0; parentPort.postMessage({ base: peak }); }
  if (m === 'report') parentPort.postMessage({ worst, peak: Math.max(peak, rss()), probes, failed });
  if (m === 'stop') { running = false; clearInterval(sampler); parentPort.close(); }
});
`;

/**
 * Wraps the worker in three calls. Replies carry no id, so each ask takes the next message as its
 * answer: reset and report must be awaited one at a time. Memory comes from /proc, so where that
 * doesn't exist the figures read 0. After stop, the worker exits once its running probe has ended.
 */
function watch(c: Cloud) {
  const w = new Worker(WATCHER, { eval: true, workerData: { url: c.url, pid: c.pid } });
  const ask = <T>(m: string) => new Promise<T>((ok) => { w.once('message', ok); w.postMessage(m); });
  return {
    reset: () => ask<{ base: number }>('reset'),
    report: () => ask<{ worst: number; peak: number; probes: number; failed: number }>('report'),
    stop: async () => {
      w.postMessage('stop');
      await new Promise((r) => w.once('exit', r));
    },
  };
}

function openSocket(url: string, token?: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/__ws`);
    ws.once('error', fail);
    ws.once('close', () => fail(new Error('closed')));
    ws.once('open', () => {
      if (!token) return ok(ws);
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.once('message', () => ok(ws));
    });
  });
}

type Reader = { uid: string; token: string };
/** What one attack did, for the figures line. */
type Attack = (c: Cloud, me: Reader) => Promise<string>;

/**
 * Keyed by the name given on the command line, with the printed title and the attack itself; they
 * run in the order written here. Each attack gets a signed-up reader, and returns the text for its
 * outcome line.
 */
const ATTACKS: Record<string, [string, Attack]> = {
  backpressure: [
    '1. a socket that stops reading sends 300,000 sub/unsub pairs',
    async (c, me) => {
      const ws = await openSocket(c.url, me.token);
      let closed = false;
      const t0 = Date.now();
      let closedAfter = 0;
      ws.on('close', () => {
        closed = true;
        closedAfter = Date.now() - t0;
      });
      ws.on('error', () => undefined);
      // Pauses the TCP socket beneath the WebSocket, which the typings don't expose. Only reading
      // stops: sends still go out, while the server's replies find no one taking them.
      (ws as unknown as { _socket: Socket })._socket.pause();
      const until = Date.now() + 20_000;
      let sent = 0;
      // The three limits are checked between batches of 5,000 pairs, so there are at most 60
      // batches and a close takes effect at the next check.
      while (sent < 300_000 && !closed && Date.now() < until) {
        for (let i = 0; i < 5_000; i++, sent++) {
          ws.send(JSON.stringify({ type: 'sub', sid: `s${sent}`, collection: 'users', id: me.uid }));
          ws.send(JSON.stringify({ type: 'unsub', sid: `s${sent}` }));
        }
        // Gives the event loop a turn; without it the writes would pile up here and the close
        // handler could not run.
        await sleep(5);
      }
      await sleep(1000);
      const state = closed ? `closed by the server after ${closedAfter} ms` : 'still open';
      // Terminates instead of closing, because a closing handshake needs a reply that the paused
      // socket would not read.
      ws.terminate();
      return `${sent} pairs sent, socket ${state}`;
    },
  ],
  silent: [
    '2. 3,000 TCP connections and 3 WebSockets that send nothing, held 15 s',
    async (c) => {
      // Opened without a token, so these sockets stay unauthenticated. One that is refused becomes
      // null and doesn't abort the attack.
      const sockets = await Promise.all([0, 1, 2].map(() => openSocket(c.url).catch(() => null)));
      let wsClosed = 0;
      for (const ws of sockets) ws?.on('close', () => wsClosed++);
      const conns: Socket[] = [];
      let closed = 0;
      for (let i = 0; i < 3000; i++) {
        const s = connect(c.port, '127.0.0.1');
        // An error event without a listener would throw and end the bench; the close event that
        // follows does the counting.
        s.on('error', () => undefined);
        s.on('close', () => closed++);
        conns.push(s);
        // A short break after each 200 connections, 15 in all, lets the connects proceed instead
        // of queuing 3,000 in one go.
        if (i % 200 === 199) await sleep(10);
      }
      await sleep(15_000);
      for (const s of conns) s.destroy();
      for (const ws of sockets) ws?.terminate();
      // The connections destroyed just above emit their close events later, after this text is
      // built, so the counts leave them out.
      return `closed by the server within 15 s: ${closed} of 3000 connections, ${wsClosed} of 3 sockets`;
    },
  ],
  bodies: [
    '3. 500 connections each send a 1 MiB POST /__auth/signUp',
    async (c) => {
      // One buffer serves all 500 requests, so the bench itself needn't hold 500 copies.
      const body = Buffer.alloc(1024 * 1024, 0x20);
      const statuses = new Map<string, number>();
      const one = () =>
        new Promise<void>((ok) => {
          const u = new URL(c.url);
          const req = request({ hostname: u.hostname, port: u.port, path: '/__auth/signUp', method: 'POST', agent: false, headers: { ...JSON_TYPE, 'content-length': String(body.length) } }, (res) => {
            statuses.set(String(res.statusCode), (statuses.get(String(res.statusCode)) ?? 0) + 1);
            res.resume();
            res.on('end', ok);
          });
          // A broken connection is a result here, not a failure: it is counted as "closed" and the
          // promise resolves, so Promise.all waits for every request. A timeout before any
          // response ends up here too, as destroying the request raises an error.
          req.on('error', () => {
            statuses.set('closed', (statuses.get('closed') ?? 0) + 1);
            ok();
          });
          req.setTimeout(20_000, () => req.destroy());
          req.end(body);
        });
      await Promise.all(Array.from({ length: 500 }, one));
      return [...statuses].map(([k, n]) => `${n} × ${k}`).join(', ');
    },
  ],
  listeners: [
    '4. one reader’s token on 400 sockets, 1,000 listeners each',
    async (c, me) => {
      let replies = 0;
      let refusedSockets = 0;
      const sockets: WebSocket[] = [];
      // Sockets are opened one after another, each waiting for its auth reply, and a refused one
      // is counted and skipped. With none refused that makes 400 × 1,000 = 400,000 subscriptions.
      for (let i = 0; i < 400; i++) {
        const ws = await openSocket(c.url, me.token).catch(() => null);
        if (!ws) {
          refusedSockets++;
          continue;
        }
        // Attached after openSocket has taken the auth reply, so that one isn't among the replies.
        ws.on('message', () => replies++);
        ws.on('error', () => undefined);
        sockets.push(ws);
        for (let k = 0; k < 1000; k++) {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'sub', sid: `s${k}`, collection: 'users', id: me.uid }));
        }
      }
      const until = Date.now() + 15_000;
      // Starts at -1 so that the loop waits at least once even with no replies yet. It ends when a
      // 500 ms wait brings no new reply, or after about 15 s.
      let last = -1;
      while (Date.now() < until && replies !== last) {
        last = replies;
        await sleep(500);
      }
      const open = sockets.filter((ws) => ws.readyState === ws.OPEN).length;
      for (const ws of sockets) ws.terminate();
      return `${open} sockets open at the end (${refusedSockets} refused), ${replies} replies`;
    },
  ],
  query: [
    '5. one 1 MB /api/query with 27,000 distinct orderBy fields',
    async (c, me) => {
      // The entries f0 to f26999 come to about 988,000 bytes of JSON, just under 1 MiB, and no two
      // name the same field.
      const orderBy = Array.from({ length: 27_000 }, (_, i) => ({ field: `f${i}`, direction: 'asc' }));
      const t0 = Date.now();
      const r = await call(c.url, 'POST', '/api/query', { ...JSON_TYPE, authorization: `Bearer ${me.token}` }, JSON.stringify({ query: { collection: 'sarvelin-books', where: [], orderBy } }));
      return `answered ${r.status} after ${Date.now() - t0} ms`;
    },
  ],
  quota: [
    '6. one reader posts feedback and short links as fast as it can, 20,000 of each within 20 s',
    async (c, me) => {
      const headers = { ...JSON_TYPE, authorization: `Bearer ${me.token}` };
      const entry = JSON.stringify({ data: { feedback: 'Hello', name: 'Flood', email: 'reader@example.com', uId: me.uid, timestamp: { __sentinel: 'serverTimestamp' } } });
      const counts = { feedback: new Map<number, number>(), links: new Map<number, number>() };
      // Thirty-two senders share one counter. next++ runs without an await between check and
      // increment, so no index is sent twice and at most n requests go out. The deadline is
      // checked before each send, so a request already under way may finish after it. A failed
      // connection is counted as status 0.
      const flood = async (n: number, send: (i: number) => Promise<Reply>, into: Map<number, number>) => {
        const until = Date.now() + 20_000;
        let next = 0;
        await Promise.all(
          Array.from({ length: 32 }, async () => {
            while (next < n && Date.now() < until) {
              const r = await send(next++).catch(() => ({ status: 0, body: '' }));
              into.set(r.status, (into.get(r.status) ?? 0) + 1);
            }
          }),
        );
      };
      await flood(20_000, () => call(c.url, 'POST', '/api/docs/feedback', headers, entry), counts.feedback);
      // Starts after the feedback flood has ended, with its own 20 s. The index makes each long
      // link different, whereas the feedback entry is the same every time.
      await flood(20_000, (i) => call(c.url, 'POST', '/api/links', headers, JSON.stringify({ longLink: `${c.url}/books?id=${i}` })), counts.links);
      const show = (m: Map<number, number>) => [...m].map(([k, n]) => `${n} × ${k}`).join(', ');
      return `feedback ${show(counts.feedback)}; links ${show(counts.links)}`;
    },
  ],
};

async function main() {
  const chosen = process.argv.slice(2);
  console.log(`Local cloud of ${root}`);
  for (const [name, [title, attack]] of Object.entries(ATTACKS)) {
    if (chosen.length && !chosen.includes(name)) continue;
    const cloud = await startCloud({ root, prefix: 'sarvelin-abuse-', nodeFlags: benchNodeFlags() });
    const watcher = watch(cloud);
    try {
      // Signing up runs scrypt, whose 128 MB would count as the attack's: done before the baseline.
      const me = await signUp(cloud.url, 'reader@example.com');
      await sleep(500);
      const { base } = await watcher.reset();
      const outcome = await attack(cloud, me);
      await sleep(1000);
      const r = await watcher.report();
      console.log(`${title}\n   ${outcome}\n   memory ${mb(base)} → peak ${mb(r.peak)} (+${mb(r.peak - base)}), worst /__health ${r.worst.toFixed(0)} ms over ${r.probes} probes${r.failed ? `, ${r.failed} failed` : ''}`);
    } finally {
      await watcher.stop();
      await stopCloud(cloud);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
