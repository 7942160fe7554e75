// `npm start`: the local cloud and the Expo web dev server together; Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const CLOUD_PORT = Number(process.env.CLOUD_PORT ?? 8787);
const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
const cloudUrl = `http://127.0.0.1:${CLOUD_PORT}`;
const webUrl = `http://localhost:${WEB_PORT}`;

const children: ChildProcess[] = [];
let stopping = false;

// In a terminal Metro watches files, reloads and reads keys; without one (scripts, CI) it must not prompt.
const interactive = Boolean(process.stdin.isTTY) && !process.env.CI;

function run(name: string, command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  // Outside a terminal each child leads its own process group, so stopping it also stops what it
  // started. In a terminal they stay in the foreground group: Ctrl-C reaches them all, and Metro
  // may read the keyboard.
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: !interactive, env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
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

run('The local cloud', bin('tsx'), ['local-cloud/main.ts', '--port', String(CLOUD_PORT), '--host', '127.0.0.1']);
run('The Expo web server', bin('expo'), ['start', '--web', '--port', String(WEB_PORT)], {
  ...(interactive ? {} : { CI: '1' }),
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_CLOUD_URL: cloudUrl,
  // The address is printed instead; opening a browser fails on machines without a desktop.
  BROWSER: 'none',
});

void (async () => {
  const cloudUp = await waitFor(`${cloudUrl}/__health`, 60_000);
  const webUp = await waitFor(webUrl, 180_000);
  if (stopping) return;
  if (!cloudUp || !webUp) {
    console.error(`Not ready: local cloud ${cloudUp ? 'up' : 'down'}, web server ${webUp ? 'up' : 'down'}.`);
    return;
  }
  console.log('');
  console.log(`  Sarvelin is running. Open ${webUrl}`);
  console.log(`  Local cloud: ${cloudUrl} (password-reset mails: ${cloudUrl}/__dev/outbox, with the key in .cloud-data/admin-key)`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');
})();
