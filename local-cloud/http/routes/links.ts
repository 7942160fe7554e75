// Short links: made by signed-in readers, followed by anyone.
import { bookIdNumber, linkIdText } from '../../../shared/bookId';
import { Collections } from '../../../shared/records';
import { ADMIN, type Engine } from '../../engine';
import { escapeHtml, HttpError, readJson, send, sendHtml } from '../core';
import type { CloudRoutes } from '../context';

/** Longest link a short link may stand for; longer ones are refused, as browsers cut them. */
export const MAX_LONG_LINK = 2048;
/** Messengers show a line or two; a longer description is cut at a word. */
export const CARD_DESCRIPTION_LENGTH = 200;
const APP = 'Sarvelin';

export interface LinkCard {
  title: string;
  author: string;
  description: string;
  /** An absolute http(s) address, or none. */
  cover?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function cut(v: string, length: number): string {
  if (v.length <= length) return v;
  const head = v.slice(0, length - 1);
  const word = head.lastIndexOf(' ');
  return `${(word > length / 2 ? head.slice(0, word) : head).trimEnd()}…`;
}

function webAddress(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > MAX_LONG_LINK) return undefined;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** What a messenger shows of the book a link leads to; null when the link names no book. */
export function linkCard(engine: Engine, target: string): LinkCard | null {
  const id = bookIdNumber(linkIdText(target));
  if (Number.isNaN(id)) return null;
  const [doc] = engine.query(ADMIN, { collection: Collections.books, where: [{ field: 'id', op: '==', value: id }], orderBy: [], limit: 1 });
  const book = doc?.data;
  if (!book) return null;
  const title = text(book.name) || APP;
  const author = text(book.author) || APP;
  const about = text(book.description) || title;
  const pictures = Array.isArray(book.images) ? book.images : [book.image];
  return {
    title,
    author,
    description: cut(about, CARD_DESCRIPTION_LENGTH),
    cover: webAddress(pictures[0]),
  };
}

/**
 * The short link's answer: Open Graph and Twitter card tags for the messengers that unfurl it,
 * and for a browser a move to the book's page in the app (at once, and without a script too).
 * Every value from the catalogue is outside input, so each is escaped where it stands.
 */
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
      method: 'POST',
      path: '/api/links',
      handler: async ({ req, res }) => {
        const caller = ctx.callerOf(req);
        const b = await readJson(req);
        if (typeof b.longLink === 'string' && b.longLink.length > MAX_LONG_LINK) {
          throw new HttpError(400, 'invalid-argument', `A link may be at most ${MAX_LONG_LINK} characters long.`);
        }
        const code = engine.shortLink(caller, b.longLink, ctx.linkTargets());
        send(res, 200, { shortLink: `${ctx.origins.forRequest(req)}/l/${code}` });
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
