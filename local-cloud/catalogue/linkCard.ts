// What anyone may see of a book a shared link leads to: a messenger's card of it, and the
// sign-in screen's word of the book waiting behind it. Its name, author, cover and description,
// as the catalogue holds them; nothing else of the catalogue.
import { bookIdNumber, linkIdText } from '../../shared/bookId';
import { Collections } from '../../shared/records';
import { ADMIN, type Engine } from '../engine';

/** Messengers show a line or two; a longer description is cut at a word. */
export const CARD_DESCRIPTION_LENGTH = 200;
const APP = 'Sarvelin';
/** Longest cover address carried. */
const MAX_COVER_URL = 2048;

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
  if (typeof v !== 'string' || v.length > MAX_COVER_URL) return undefined;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The card of the book whose id text is given; null when no book has it. */
export function bookCard(engine: Engine, idText: string): LinkCard | null {
  const id = bookIdNumber(idText);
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


/** What a messenger shows of the book a link leads to; null when the link names no book. */
export const linkCard = (engine: Engine, target: string): LinkCard | null => bookCard(engine, linkIdText(target));
