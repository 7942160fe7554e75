// The web build, for every path the cloud does not own: files as they are, the app's page for
// anything else that looks like a screen of the app.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { isCloudPath } from '../../../shared/cloudPaths';
import { HttpError, segment } from '../core';
import type { CloudRoutes } from '../context';

/**
 * Keys are lower case because the lookup lowers the extension first. A type not listed is sent as
 * plain bytes.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export const webRoutes: CloudRoutes = (ctx) => {
  // Made absolute once, so that the prefix test below compares two resolved paths. Without a web
  // directory every request here ends in 404.
  const root = ctx.webDir ? resolve(ctx.webDir) : undefined;
  return [
    {
      method: ['GET', 'HEAD'],
      path: '/*',
      handler: ({ res, path, method }) => {
        if (!root) throw new HttpError(404, 'not-found', 'No such path.');
        const rel = segment(path);
        if (rel.includes('\0')) throw new HttpError(400, 'invalid-argument', 'Malformed path.');
        // The dot makes the path relative: `/a.js` becomes `./a.js` under the root. Without it
        // `resolve` would take `/a.js` as absolute and drop the root.
        const full = resolve(root, `.${rel}`);
        // The separator matters: with the root `/srv/web`, a sibling `/srv/web-old` would pass a
        // bare prefix test. The root itself is let through for `/`.
        let file = full.startsWith(root + sep) || full === root ? full : null;
        if (file && (!existsSync(file) || statSync(file).isDirectory())) {
          const index = join(file, 'index.html');
          file = existsSync(index) ? index : null;
        }
        // A missing `/logo.png` has an extension and stays a 404, so a broken asset link is not
        // answered with the app's HTML.
        if (!file) {
          // Unknown app paths (/books?id=5, a reload on a screen) get the app itself.
          if (isCloudPath(path) || extname(path) !== '') throw new HttpError(404, 'not-found', 'No such file.');
          file = join(root, 'index.html');
          if (!existsSync(file)) throw new HttpError(404, 'not-found', 'The web build has no index.html.');
        }
        const body = readFileSync(file);
        // Matches names such as `main-3f9a1c2e.js`. Their contents change only under a new name,
        // so they may be kept for a year, while HTML is revalidated each time and so leads to the
        // current names.
        const hashed = /\/_expo\/static\/|[.-][0-9a-f]{8,}\./.test(file);
        res.writeHead(200, {
          'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': file.endsWith('.html') ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
          'content-length': String(body.length),
          'x-content-type-options': 'nosniff',
        });
        res.end(method === 'HEAD' ? undefined : body);
      },
    },
  ];
};
