// A local cloud started as a child process by a bench: the address it says it listens on.
import type { ChildProcess } from 'node:child_process';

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
