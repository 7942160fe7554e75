// `npm start` when its port is taken: it starts nothing and names a port that is free.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

jest.setTimeout(30000);

const listen = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

it('suggests the next port that is free, not merely the next one', async () => {
  // Two neighbouring ports held here; the first free one after them is suggested.
  const first = await listen(0);
  const base = (first.address() as { port: number }).port;
  let second: Server | undefined;
  try {
    second = await listen(base + 1);
  } catch {
    first.close();
    return; // the neighbour belongs to someone else on this machine: nothing to tell
  }
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'start.ts')], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      env: { ...process.env, CLOUD_PORT: String(base), WEB_PORT: String(base + 50), CI: '1' },
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    const suggested = Number(/CLOUD_PORT=(\d+) npm start/.exec(run.stderr)?.[1]);
    expect(run.stderr).toContain(`Port ${base} is taken`);
    expect(suggested).toBeGreaterThan(base + 1);
    expect(suggested).not.toBe(base + 50);
    const probe = await listen(suggested);
    probe.close();
  } finally {
    first.close();
    second.close();
  }
});
