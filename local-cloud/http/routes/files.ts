// Reader uploads and download addresses, and the file downloads themselves.
import { MAX_PICTURE_BYTES } from '../../engine';
import { HttpError, readBody, send } from '../core';
import type { CloudRoutes } from '../context';

export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES;

export const fileRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  return [
    {
      method: 'PUT',
      path: '/api/files/*',
      handler: async ({ req, res, rest }) => {
        const caller = ctx.callerOf(req);
        const bytes = await readBody(req, MAX_UPLOAD_BYTES);
        engine.putFile(caller, rest.join('/'), new Uint8Array(bytes), String(req.headers['content-type'] ?? ''));
        send(res, 200, {});
      },
    },
    {
      method: 'GET',
      path: '/api/files/*',
      handler: ({ req, res, rest, query }) => {
        const caller = ctx.callerOf(req);
        if (!query.has('downloadUrl')) throw new HttpError(404, 'not-found', 'No such path.');
        const { path: clean, token } = engine.downloadToken(caller, rest.join('/'));
        const path = clean.split('/').map(encodeURIComponent).join('/');
        send(res, 200, { url: `${ctx.origins.forRequest(req)}/files/${path}?token=${encodeURIComponent(token)}` });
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
          'content-length': String(file.bytes.length),
        };
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, headers).end();
          return;
        }
        res.writeHead(200, headers);
        res.end(method === 'HEAD' ? undefined : Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength));
      },
    },
  ];
};
