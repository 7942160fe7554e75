// The web build, for every path the cloud does not own: files as they are, the app's page for
// anything else that looks like a screen of the app. The build writes brotli and gzip copies
// beside the files worth compressing (scripts/build-web.ts); a client gets the best one it accepts.
import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { isCloudPath } from '../../../shared/cloudPaths';
import { HttpError, segment } from '../core';
import type { CloudRoutes } from '../context';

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
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Files the build writes compressed copies of; the others are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.map', '.txt', '.wasm']);

/** The precompressed copies, by the suffix the build gives them, in the order the server prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number]['name'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How long a file of the build may be kept. Only a name that carries its content's hash may be
 * kept without asking: the page and the service worker name the build, and a file without a hash
 * (pdf.js's worker) must match the code of the build that asks for it.
 */
export function cacheControlFor(relPath: string): string {
  return /(^|\/)_expo\/static\/|[.-][0-9a-f]{8,}(@\dx)?\.[a-z0-9]+$/i.test(relPath) && !relPath.endsWith('.html') ? IMMUTABLE : REVALIDATE;
}

/** The encodings a request's Accept-Encoding takes, best first; identity is always acceptable here. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  // A header is short in any real browser; a long one is read no further than this.
  for (const part of header.slice(0, 1024).split(',').slice(0, 32)) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(token, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  return ENCODINGS.map((e, order) => ({ name: e.name, q: weights.get(e.name) ?? star ?? 0, order }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.name);
}

const statOf = (file: string): Stats | null => {
  try {
    return statSync(file);
  } catch {
    return null;
  }
};

export const webRoutes: CloudRoutes = (ctx) => {
  const root = ctx.webDir ? resolve(ctx.webDir) : undefined;
  return [
    {
      method: ['GET', 'HEAD'],
      path: '/*',
      handler: ({ req, res, path, method }) => {
        if (!root) throw new HttpError(404, 'not-found', 'No such path.');
        const rel = segment(path);
        if (rel.includes('\0')) throw new HttpError(400, 'invalid-argument', 'Malformed path.');
        // The compressed copies are answered only for their file, by negotiation; the build's own
        // notes (names starting with a dot) are not for browsers.
        if (ENCODINGS.some((e) => rel.endsWith(e.suffix)) || rel.split('/').some((s) => s.startsWith('.') && s !== '.' && s !== '..')) {
          throw new HttpError(404, 'not-found', 'No such file.');
        }
        const full = resolve(root, `.${rel}`);
        let file = full.startsWith(root + sep) || full === root ? full : null;
        if (file && (!existsSync(file) || statSync(file).isDirectory())) {
          const index = join(file, 'index.html');
          file = existsSync(index) ? index : null;
        }
        if (!file) {
          // Unknown app paths (/books?id=5, a reload on a screen) get the app itself.
          if (isCloudPath(path) || extname(path) !== '') throw new HttpError(404, 'not-found', 'No such file.');
          file = join(root, 'index.html');
          if (!existsSync(file)) throw new HttpError(404, 'not-found', 'The web build has no index.html.');
        }
        const ext = extname(file).toLowerCase();
        const compressible = COMPRESSIBLE.has(ext);
        let body = file;
        let encoding: Encoding | null = null;
        let stats = statOf(file);
        if (!stats) throw new HttpError(404, 'not-found', 'No such file.');
        if (compressible) {
          for (const name of acceptedEncodings(req.headers['accept-encoding'] as string | undefined)) {
            const copy = `${file}${ENCODINGS.find((e) => e.name === name)!.suffix}`;
            const copyStats = statOf(copy);
            if (copyStats?.isFile()) {
              body = copy;
              encoding = name;
              stats = copyStats;
              break;
            }
          }
        }
        const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
        const headers: Record<string, string> = {
          'content-type': MIME[ext] ?? 'application/octet-stream',
          'cache-control': cacheControlFor(file.slice(root.length + 1).split(sep).join('/')),
          etag,
          'x-content-type-options': 'nosniff',
        };
        // Caches between here and the reader must keep one copy per encoding.
        if (compressible) headers.vary = 'Accept-Encoding';
        if (encoding) headers['content-encoding'] = encoding;
        const ifNoneMatch = req.headers['if-none-match'];
        if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
          res.writeHead(304, headers);
          res.end();
          return;
        }
        headers['content-length'] = String(stats.size);
        res.writeHead(200, headers);
        if (method === 'HEAD') {
          res.end();
          return;
        }
        const stream = createReadStream(body);
        stream.on('error', () => res.destroy());
        stream.pipe(res);
      },
    },
  ];
};
