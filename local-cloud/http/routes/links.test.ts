/*
 * Checks the page a short link answers with, from the book's record to the finished HTML. Most
 * cases store a book in a fresh engine, build its card with linkCard, render it with linkPage and
 * read the meta tags back through the tags helper. The id in TARGET and the id engineWith stores
 * under must stay the same, or the card finds no book and the fallback texts appear instead.
 */
import { ADMIN, Engine } from '../../engine';
import { nodeCrypto } from '../../engine/nodeCrypto';
import { Collections } from '../../../shared/records';
import { linkCard, linkPage, CARD_DESCRIPTION_LENGTH } from './links';

const TARGET = 'https://books.example.com/books?id=7';

/**
 * Writes as ADMIN, so no reader account is needed. Passing null leaves the books empty, which is
 * the case of a link to no book.
 */
function engineWith(book: Record<string, unknown> | null) {
  const engine = new Engine({ crypto: nodeCrypto({ cost: 1024 }), idpSecret: 'test' });
  if (book) engine.setDoc(ADMIN, Collections.books, '7', { id: 7, ...book });
  return engine;
}

/** The content of each meta tag the page carries, by its name or property, as a parser reads it. */
function tags(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Only tags with a name or property match, so the charset and refresh tags are passed over.
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)) {
    // The ampersand is decoded last: a title holding the literal text &lt; is written as &amp;lt;
    // and must come back as &lt;, not as a bare bracket.
    out[m[1]] = m[2].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  }
  return out;
}

describe('the short link\'s card', () => {
  it('names the book, its author, its cover and what it is about, for Open Graph and Twitter alike', () => {
    // Two images are given, and the expected tags show that the first becomes the cover.
    const engine = engineWith({
      name: 'River of Lamps',
      author: 'Meera Kapoor',
      description: 'A city of canals.',
      images: ['https://covers.example.com/7.png', 'https://covers.example.com/7b.png'],
    });
    const page = tags(linkPage(TARGET, linkCard(engine, TARGET)));
    expect(page).toMatchObject({
      'og:title': 'River of Lamps',
      'og:description': 'A city of canals.',
      'og:image': 'https://covers.example.com/7.png',
      'og:url': TARGET,
      'og:type': 'book',
      'book:author': 'Meera Kapoor',
      'twitter:card': 'summary_large_image',
      'twitter:title': 'River of Lamps',
      'twitter:description': 'A city of canals.',
      'twitter:image': 'https://covers.example.com/7.png',
    });
  });

  // Each row lists only the tags its case is about. An expected undefined means the tag must be
  // absent, as linkPage writes no tag for a value it lacks.
  it.each<[string, Record<string, unknown> | null, Record<string, string | undefined>]>([
    ['a book without author or description', { name: 'Blue Hour', image: 'https://covers.example.com/b.png' }, { 'book:author': 'Sarvelin', 'og:description': 'Blue Hour' }],
    ['a cover that is no web address', { name: 'Blue Hour', image: 'javascript:alert(1)' }, { 'og:image': undefined, 'twitter:card': 'summary' }],
    ['a link to no book', null, { 'og:title': 'Sarvelin', 'og:type': 'website', 'book:author': undefined }],
  ])('falls back sensibly for %s', (_case, book, expected) => {
    const page = tags(linkPage(TARGET, linkCard(engineWith(book), TARGET)));
    // The key is compared along with the value so that a failure names the tag.
    for (const [key, value] of Object.entries(expected)) expect([key, page[key]]).toEqual([key, value]);
  });

  it('escapes what the catalogue holds, so a title cannot add tags or scripts', () => {
    // Starts by closing the attribute and the tag it would land in, then tries a script and a meta
    // tag of its own.
    const hostile = '"><script>alert(1)</script><meta name="x" content="';
    const engine = engineWith({ name: hostile, author: `O'Brien & <Sons>`, description: hostile });
    const html = linkPage(TARGET, linkCard(engine, TARGET));
    expect(html).not.toContain('<script>alert');
    // The one script allowed is the page's own redirect.
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).not.toContain('name="x"');
    // Reading back the exact title shows that it was escaped, not stripped.
    expect(tags(html)['og:title']).toBe(hostile);
    expect(tags(html)['book:author']).toBe(`O'Brien & <Sons>`);
  });

  it('cuts a long description at a word', () => {
    // 500 characters, ending in a space.
    const engine = engineWith({ name: 'Long', description: 'word '.repeat(100) });
    const description = tags(linkPage(TARGET, linkCard(engine, TARGET)))['og:description'];
    expect(description.length).toBeLessThanOrEqual(CARD_DESCRIPTION_LENGTH);
    // A cut inside a word, such as wo…, would fail here.
    expect(description).toMatch(/word…$/);
  });

  it('sends a browser on to the book\'s page, with and without a script', () => {
    const html = linkPage(TARGET, null);
    // TARGET holds no character that escaping changes, so it can be compared as it stands; an
    // ampersand in it would appear escaped here.
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${TARGET}">`);
    expect(html).toContain(`<script>location.replace("${TARGET}")</script>`);
  });
});
