// The developer's pages: the outbox of password-reset mails, which holds live reset codes, so
// it opens to the publisher only (the admin key in a header, or the sign-in form's cookie).
import { outboxPage } from '../pages';
import { ADMIN_SIGN_IN_PATH } from '../adminSession';
import { HttpError, send, sendHtml } from '../core';
import type { CloudRoutes } from '../context';

export const devRoutes: CloudRoutes = (ctx) => [
  {
    method: 'GET',
    path: '/__dev/outbox.json',
    handler: ({ req, res }) => {
      ctx.admin.require(req, { cookie: true });
      send(res, 200, { mails: ctx.engine.outbox() });
    },
  },
  {
    method: ['GET', 'HEAD'],
    path: '/__dev/outbox',
    handler: ({ req, res }) => {
      if (!ctx.admin.isAdmin(req, { cookie: true })) {
        res.writeHead(303, { location: `${ADMIN_SIGN_IN_PATH}?next=${encodeURIComponent('/__dev/outbox')}`, 'cache-control': 'no-store' }).end();
        return;
      }
      sendHtml(res, 200, outboxPage(ctx.engine.outbox()));
    },
  },
  {
    method: '*',
    path: '/__dev/*',
    handler: () => {
      throw new HttpError(404, 'not-found', 'No such path.');
    },
  },
];
