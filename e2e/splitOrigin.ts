// The app as `npm start` runs it: the web app on one origin, the local cloud on another. The web
// build is made for those two origins and served by a small static server with the
// single-page fallback a dev server has.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/freePort';
import { ROOT } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` on 127.0.0.1:port; a path that names no file gets index.html. */
function serveStatic(dir: string, port: number): Promise<Server> {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // a malformed address gets the app
    }
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export interface SplitOrigins {
  webOrigin: string;
  cloudOrigin: string;
  stop(): Promise<void>;
}

/** Builds the web app for a cloud on another origin, and starts both. */
export async function startSplitOrigins(): Promise<SplitOrigins> {
  const webPort = await freePort();
  const cloudPort = await freePort();
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const cloudOrigin = `http://127.0.0.1:${cloudPort}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'sarvelin-split-'));
  const out = path.join(work, 'web');
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts', '--out', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    // The bundler's transform cache does not key on EXPO_PUBLIC_* values: a cache of its own keeps
    // this build from reusing the same-origin build's settings, and from leaving its own behind.
    env: {
      ...process.env,
      TMPDIR: mkdtempSync(path.join(work, 'tmp-')),
      EXPO_PUBLIC_CLOUD_URL: cloudOrigin,
      EXPO_PUBLIC_LINK_DOMAIN: webOrigin,
    },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`The split-origin web build failed:\n${build.stderr}`);

  const env = { ...process.env };
  delete env.SARVELIN_ADMIN_KEY;
  // The same command line `npm start` gives the cloud.
  const cloud: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['local-cloud/main.ts', '--port', String(cloudPort), '--host', '127.0.0.1', '--data', path.join(work, 'data'), '--link-domain', webOrigin],
    { cwd: ROOT, detached: true, stdio: 'ignore', env },
  );
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${cloudOrigin}/__health`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > until || cloud.exitCode !== null) throw new Error('The split-origin cloud did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const web = await serveStatic(out, webPort);

  return {
    webOrigin,
    cloudOrigin,
    async stop() {
      web.closeAllConnections();
      await new Promise<void>((resolve) => web.close(() => resolve()));
      if (cloud.pid && cloud.exitCode === null) {
        const gone = new Promise<void>((resolve) => cloud.once('exit', () => resolve()));
        process.kill(-cloud.pid, 'SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
