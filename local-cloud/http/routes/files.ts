// Reader uploads and download addresses, and the file downloads themselves, streamed from the
// data folder a range at a time.
import { pipeline } from 'node:stream/promises';
import { MAX_PICTURE_BYTES } from '../../engine';
import { HttpError, readBody, send, type Exchange } from '../core';
import type { CloudRoutes } from '../context';
import { answerRange, EXPOSED_FILE_HEADERS } from '../ranges';
import { answerOf, ROUTES } from '../../../shared/protocol';

export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES;
/** Answers up to this long are read whole; longer ones are streamed, so memory does not follow a file's size. */
const READ_AT_ONCE_BYTES = 256 * 1024;

export const fileRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  return [
    {
      ...ROUTES.putFile,
      handler: async ({ req, res, rest }) => {
        const caller = ctx.callerOf(req);
        const bytes = await readBody(req, MAX_UPLOAD_BYTES);
        await engine.putFile(caller, rest.join('/'), new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), String(req.headers['content-type'] ?? ''));
        send(res, 200, {});
      },
    },
    {
      ...ROUTES.fileUrl,
      handler: ({ req, res, rest, query }) => {
        const caller = ctx.callerOf(req);
        if (!query.has('downloadUrl')) throw new HttpError(404, 'not-found', 'No such path.');
        const { path: clean, token } = engine.downloadToken(caller, rest.join('/'));
        const path = clean.split('/').map(encodeURIComponent).join('/');
        send(res, 200, answerOf('fileUrl', { url: `${ctx.origins.forRequest(req)}/files/${path}?token=${encodeURIComponent(token)}` }));
      },
    },
    {
      // Pages on other origins ask before sending If-Range.
      method: 'OPTIONS',
      path: '/files/*',
      handler: ({ res }) => {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, HEAD, OPTIONS',
          'access-control-allow-headers': 'range, if-range, if-none-match',
          'access-control-max-age': '600',
        });
        res.end();
      },
    },
    {
      method: ['GET', 'HEAD'],
      path: '/files/*',
      handler: (x) => serve(x, true),
    },
  ];

  async function serve(x: Exchange, again: boolean): Promise<void> {
    const { req, res, rest, query, method } = x;
    const objectPath = rest.join('/');
    const file = engine.readFile(objectPath, query.get('token'));
    if (!file) {
      if (engine.hasFile(objectPath)) throw new HttpError(403, 'permission-denied', 'The download token is missing or wrong.');
      throw new HttpError(404, 'not-found', 'No such file.');
    }
    const etag = `"${file.updatedAt.toString(36)}-${file.size.toString(36)}"`;
    const headers = {
      'content-type': file.contentType,
      'cache-control': file.isPublic ? 'public, max-age=86400' : 'private, max-age=3600',
      etag,
      'last-modified': new Date(file.updatedAt).toUTCString(),
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      // A stored file never runs as a page of this origin, whatever its type says.
      'content-security-policy': "default-src 'none'; sandbox",
      'access-control-expose-headers': EXPOSED_FILE_HEADERS,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const answer = answerRange({
      size: file.size,
      etag,
      lastModified: headers['last-modified'],
      range: req.headers.range,
      ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined,
    });
    if (method === 'HEAD' || answer.status === 416 || answer.start === answer.end) {
      res.writeHead(answer.status, { ...headers, ...answer.headers }).end();
      return;
    }
    try {
      await ctx.storage.files.reading(file.blob, async (handle) => {
        const length = answer.end - answer.start;
        if (length <= READ_AT_ONCE_BYTES) {
          // A reader's range: one read answers it, without a stream's turns.
          const body = Buffer.allocUnsafe(length);
          let got = 0;
          while (got < length) {
            const { bytesRead } = await handle.read(body, got, length - got, answer.start + got);
            if (bytesRead === 0) throw new Error('The stored file is shorter than its record says.');
            got += bytesRead;
          }
          res.writeHead(answer.status, { ...headers, ...answer.headers }).end(body);
          return;
        }
        res.writeHead(answer.status, { ...headers, ...answer.headers });
        await pipeline(handle.createReadStream({ start: answer.start, end: answer.end - 1, autoClose: false }), res);
      });
    } catch (e) {
      if (res.headersSent) {
        // The reader went away, or the disk failed mid-answer: the connection is cut either way.
        res.destroy();
        return;
      }
      // Replaced and removed between the look-up and the open: the new version answers.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      if (again) return serve(x, false);
      throw new HttpError(404, 'not-found', 'No such file.');
    }
  }
};
