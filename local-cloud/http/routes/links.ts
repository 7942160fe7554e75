// Short links: made by signed-in readers, followed by anyone.
import { HttpError, readJson, send } from '../core';
import type { CloudRoutes } from '../context';
import { answerOf, ROUTES } from '../../../shared/protocol';

/** Longest link a short link may stand for; longer ones are refused, as browsers cut them. */
export const MAX_LONG_LINK = 2048;

export const linkRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  return [
    {
      ...ROUTES.shortLink,
      handler: async ({ req, res }) => {
        const caller = ctx.callerOf(req);
        const b = await readJson(req);
        if (typeof b.longLink === 'string' && b.longLink.length > MAX_LONG_LINK) {
          throw new HttpError(400, 'invalid-argument', `A link may be at most ${MAX_LONG_LINK} characters long.`);
        }
        const code = engine.shortLink(caller, b.longLink, ctx.linkTargets());
        send(res, 200, answerOf('shortLink', { shortLink: `${ctx.origins.forRequest(req)}/l/${code}` }));
      },
    },
    {
      method: 'GET',
      path: '/l/:code',
      handler: ({ res, params }) => {
        const target = engine.resolveLink(params.code);
        if (!target) throw new HttpError(404, 'not-found', 'No such link.');
        res.writeHead(302, { location: target, 'cache-control': 'no-store' }).end();
      },
    },
  ];
};
