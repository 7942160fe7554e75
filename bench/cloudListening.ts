// A local cloud started as a child process by a bench: its start, the address it says it listens
// on, and its stop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Resolves with the cloud's address once it prints it; fails when it stops or stays silent. */
export function listeningAddress(child: ChildProcess, timeoutMs = 30_000): Promise<string> {
  child.stderr?.on('data', () => undefined);
  return new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`The cloud did not start: ${out.slice(-2000)}`)), timeoutMs);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`The cloud stopped (${code}): ${out.slice(-2000)}`)));
  });
}

export interface BenchCloud {
  url: string;
  port: number;
  pid: number;
  adminKey: string;
  child: ChildProcess;
  dir: string;
  /** From the spawn to the listening line. */
  startMs: number;
  /** True when the start made `dir`, which then goes with the stop. */
  ownsDir: boolean;
}

export interface CloudStart {
  /** The checkout whose cloud runs (`BENCH_ROOT`); its node_modules resolve tsx. */
  root: string;
  /** The data folder; a throw-away one named by `prefix` when absent. */
  dir?: string;
  prefix?: string;
  /** Node's flags for the cloud's process (`BENCH_NODE_FLAGS`). */
  nodeFlags?: string[];
  timeoutMs?: number;
}

/** `BENCH_NODE_FLAGS` as a list. */
export const benchNodeFlags = (): string[] => (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);

/** The cloud of `root` on a free loopback port, without the sample catalogue, once it listens. */
export async function startCloud({ root, dir, prefix = 'sarvelin-bench-', nodeFlags = [], timeoutMs }: CloudStart): Promise<BenchCloud> {
  const ownsDir = dir === undefined;
  const data = dir ?? mkdtempSync(join(tmpdir(), prefix));
  const t0 = performance.now();
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(root, 'local-cloud', 'main.ts'), '--port', '0', '--data', data, '--no-seed'], {
    cwd: root,
    // A key in the shell would keep the cloud from writing the key file the bench reads.
    env: { ...process.env, SARVELIN_ADMIN_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await listeningAddress(child, timeoutMs);
    const adminKey = readFileSync(join(data, 'admin-key'), 'utf8').trim();
    return { url, port: Number(new URL(url).port), pid: child.pid!, adminKey, child, dir: data, startMs: performance.now() - t0, ownsDir };
  } catch (error) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (ownsDir) rmSync(data, { recursive: true, force: true });
    throw error;
  }
}

/** Asks the cloud to stop, and stops it after `graceMs` if it has not. */
export async function stopCloud(c: BenchCloud, graceMs = 5000): Promise<void> {
  if (c.child.exitCode === null && c.child.signalCode === null) {
    let timer: NodeJS.Timeout | undefined;
    const exited = new Promise((r) => c.child.once('exit', r));
    c.child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
    if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGKILL');
  }
  if (c.ownsDir) rmSync(c.dir, { recursive: true, force: true });
}
