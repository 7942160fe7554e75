// Reader uploads and download addresses, and the file downloads themselves.
import { MAX_PICTURE_BYTES } from '../../engine';
import { HttpError, readBody, send } from '../core';
import type { CloudRoutes } from '../context';
import { answerRange, EXPOSED_FILE_HEADERS } from '../ranges';
import { answerOf, ROUTES } from '../../../shared/protocol';

export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES;

export const fileRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  return [
    {
      ...ROUTES.putFile,
      handler: async ({ req, res, rest }) => {
        const caller = ctx.callerOf(req);
        const bytes = await readBody(req, MAX_UPLOAD_BYTES);
        engine.putFile(caller, rest.join('/'), new Uint8Array(bytes), String(req.headers['content-type'] ?? ''));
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
      handler: ({ req, res, rest, query, method }) => {
        const objectPath = rest.join('/');
        const file = engine.readFile(objectPath, query.get('token'));
        if (!file) {
          if (engine.hasFile(objectPath)) throw new HttpError(403, 'permission-denied', 'The download token is missing or wrong.');
          throw new HttpError(404, 'not-found', 'No such file.');
        }
        const etag = `"${file.updatedAt.toString(36)}-${file.bytes.length.toString(36)}"`;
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
          size: file.bytes.length,
          etag,
          lastModified: headers['last-modified'],
          range: req.headers.range,
          ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined,
        });
        res.writeHead(answer.status, { ...headers, ...answer.headers });
        const body = file.bytes.subarray(answer.start, answer.end);
        res.end(method === 'HEAD' || answer.status === 416 ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      },
    },
  ];
};
