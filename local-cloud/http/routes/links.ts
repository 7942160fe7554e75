// Short links: made by signed-in readers, followed by anyone.
import { bookCard, linkCard, type LinkCard } from '../../catalogue/linkCard';
import { escapeHtml, HttpError, readJson, send, sendHtml } from '../core';

export { CARD_DESCRIPTION_LENGTH, linkCard, type LinkCard } from '../../catalogue/linkCard';
import type { CloudRoutes } from '../context';
import { answerOf, ROUTES } from '../../../shared/protocol';

/** Longest link a short link may stand for; longer ones are refused, as browsers cut them. */
export const MAX_LONG_LINK = 2048;
/**
 * The short link's answer: Open Graph and Twitter card tags for the messengers that unfurl it,
 * and for a browser a move to the book's page in the app (at once, and without a script too).
 * Every value from the catalogue is outside input, so each is escaped where it stands.
 */
const APP = 'Sarvelin';

export function linkPage(target: string, card: LinkCard | null): string {
  const esc = escapeHtml;
  const title = card ? `${card.title} by ${card.author}` : APP;
  const meta = (attr: 'name' | 'property', key: string, value: string | undefined) =>
    value ? `<meta ${attr}="${key}" content="${esc(value)}">` : '';
  const description = card?.description ?? 'A book from the Sarvelin catalogue.';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title>` +
    meta('name', 'description', description) +
    meta('property', 'og:site_name', APP) +
    meta('property', 'og:type', card ? 'book' : 'website') +
    meta('property', 'og:title', card?.title ?? APP) +
    meta('property', 'og:description', description) +
    meta('property', 'og:url', target) +
    meta('property', 'og:image', card?.cover) +
    meta('property', 'og:image:alt', card?.cover ? `Cover of ${card.title}` : undefined) +
    meta('property', 'book:author', card?.author) +
    meta('name', 'author', card?.author) +
    meta('name', 'twitter:card', card?.cover ? 'summary_large_image' : 'summary') +
    meta('name', 'twitter:title', card?.title ?? APP) +
    meta('name', 'twitter:description', description) +
    meta('name', 'twitter:image', card?.cover) +
    `<link rel="canonical" href="${esc(target)}">` +
    `<meta http-equiv="refresh" content="0; url=${esc(target)}">` +
    '</head><body>' +
    `<p><a href="${esc(target)}">${esc(title)}</a></p>` +
    // Replaces the short link in the history, so Back does not come here again.
    `<script>location.replace(${JSON.stringify(target).replace(/</g, '\\u003c')})</script>` +
    '</body></html>'
  );
}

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
      // What the sign-in screen shows of the book a link waits to open: the little a messenger
      // shows of it to anyone, its name and cover.
      ...ROUTES.bookCard,
      handler: ({ res, params }) => {
        const card = bookCard(engine, params.id);
        if (!card) throw new HttpError(404, 'not-found', 'No such book.');
        send(res, 200, answerOf('bookCard', { name: card.title, ...(card.cover ? { cover: card.cover } : null) }));
      },
    },
    {
      method: 'GET',
      path: '/l/:code',
      handler: ({ res, params }) => {
        const target = engine.resolveLink(params.code);
        if (!target) throw new HttpError(404, 'not-found', 'No such link.');
        sendHtml(res, 200, linkPage(target, linkCard(engine, target)));
      },
    },
  ];
};
