// `npm start`: the local cloud and the Expo web dev server together; Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const DATA_DIR = '.cloud-data';

/** A port from its variable, or the default; anything else stops the start with the variable's name. */
function portFrom(variable: 'CLOUD_PORT' | 'WEB_PORT', fallback: number): number {
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    console.error(`${variable}=${raw} is not a port number (1-65535).`);
    process.exit(2);
  }
  return port;
}

const CLOUD_PORT = portFrom('CLOUD_PORT', 8787);
const WEB_PORT = portFrom('WEB_PORT', 8081);
const cloudUrl = `http://127.0.0.1:${CLOUD_PORT}`;
const webUrl = `http://localhost:${WEB_PORT}`;
// Shared links must open the app, which the web server serves here, not the cloud.
const linkDomain = process.env.EXPO_PUBLIC_LINK_DOMAIN || webUrl;

const children: ChildProcess[] = [];
let stopping = false;

// In a terminal Metro watches files, reloads and reads keys; without one (scripts, CI) it must not prompt.
const interactive = Boolean(process.stdin.isTTY) && !process.env.CI;

/** Whether something already listens on the port, on loopback or on every interface. */
async function portTaken(port: number): Promise<boolean> {
  for (const host of ['127.0.0.1', undefined]) {
    const taken = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'EADDRINUSE'));
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(false)));
    });
    if (taken) return true;
  }
  return false;
}

/** What to set when a port is taken, with a port that is free now (and is not the other one's). */
async function otherPort(variable: string, port: number): Promise<string> {
  for (let next = port + 1; next <= Math.min(port + 100, 65535); next++) {
    if (next === CLOUD_PORT || next === WEB_PORT || (await portTaken(next))) continue;
    return `set ${variable} to a free port, e.g. ${variable}=${next} npm start`;
  }
  return `set ${variable} to a free port`;
}

function run(name: string, command: string, args: string[], env: Record<string, string> = {}, hint?: () => Promise<string>): ChildProcess {
  // Outside a terminal each child leads its own process group, so stopping it also stops what it
  // started. In a terminal they stay in the foreground group: Ctrl-C reaches them all, and Metro
  // may read the keyboard.
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: !interactive, env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    if (code && hint) void hint().then((h) => console.error(h), () => undefined);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.pid && child.exitCode === null) {
      try {
        if (interactive) child.kill('SIGTERM');
        else process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

async function waitFor(url: string, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !stopping) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function main(): Promise<void> {
  for (const [variable, port] of [['CLOUD_PORT', CLOUD_PORT], ['WEB_PORT', WEB_PORT]] as const) {
    if (await portTaken(port)) {
      console.error(`Port ${port} is taken: stop what uses it, or ${await otherPort(variable, port)}.`);
      process.exit(1);
    }
  }
  start();
}

function start(): void {
  run('The local cloud', bin('tsx'), [
    'local-cloud/main.ts',
    '--port',
    String(CLOUD_PORT),
    '--host',
    '127.0.0.1',
    '--link-domain',
    linkDomain,
    '--data',
    DATA_DIR,
  ], {}, async () => `If port ${CLOUD_PORT} was taken, ${await otherPort('CLOUD_PORT', CLOUD_PORT)}.`);
  run('The Expo web server', bin('expo'), ['start', '--web', '--port', String(WEB_PORT)], {
    ...(interactive ? {} : { CI: '1' }),
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_CLOUD_URL: cloudUrl,
    EXPO_PUBLIC_LINK_DOMAIN: linkDomain,
    // The address is printed instead; opening a browser fails on machines without a desktop.
    BROWSER: 'none',
  }, async () => `If port ${WEB_PORT} was taken, ${await otherPort('WEB_PORT', WEB_PORT)}.`);

  void (async () => {
    const cloudUp = await waitFor(`${cloudUrl}/__health`, 60_000);
    const webUp = await waitFor(webUrl, 180_000);
    if (stopping) return;
    if (!cloudUp || !webUp) {
      console.error(`Not ready: local cloud ${cloudUp ? 'up' : 'down'}, web server ${webUp ? 'up' : 'down'}.`);
      return;
    }
    await firstLoad();
    if (stopping) return;
    const key = path.join(DATA_DIR, 'admin-key');
    console.log('');
    console.log('  Sarvelin is running. First:');
    console.log(`    1. Open the app at ${webUrl} and sign up with any e-mail address.`);
    console.log(`    2. The publisher's console is at ${cloudUrl}/console; sign in with the admin key in ${key}.`);
    console.log(`  Password-reset mails land at ${cloudUrl}/__dev/outbox (the same key).`);
    console.log('  Press Ctrl-C to stop the cloud and the web server together (offline reading: see the README).');
    console.log('');
  })();
}

/**
 * The web server bundles the app when it is first asked for it, which takes a while with nothing
 * on the screen: asked here, with the time going by, the page then opens at once.
 */
async function firstLoad(): Promise<void> {
  let bundle: URL | undefined;
  try {
    const page = await (await fetch(webUrl)).text();
    const src = /<script[^>]*\ssrc="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
    bundle = src ? new URL(src, webUrl) : undefined;
  } catch {
    return;
  }
  if (!bundle) return;
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log('  Bundling the app for its first load: about 20 s on a laptop the first time, a few seconds after that.');
  const ticker = setInterval(() => console.log(`  … bundling, ${seconds()} s`), 5000);
  try {
    const res = await fetch(bundle);
    await res.arrayBuffer();
    if (res.ok) console.log(`  The app is bundled (${seconds()} s).`);
    else console.log(`  Bundling failed (${res.status}); the page shows why.`);
  } catch {
    console.log('  Bundling did not finish; the page shows why.');
  } finally {
    clearInterval(ticker);
  }
}

void main();
