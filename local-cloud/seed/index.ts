// The sample catalogue loaded into an empty local cloud: books, sets, categories, the notice, covers and PDFs.
import { encodePng, paintCover } from './png';
import { writePdf } from './pdf';

export { writePdf } from './pdf';
export type { PdfOptions } from './pdf';
export { encodePng, paintCover } from './png';

export interface SeedDoc {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

/**
 * `bytes` is a function so that building the seed stays cheap: an image or PDF is made when its
 * content is asked for, and again at each further call.
 */
export interface SeedFile {
  path: string;
  contentType: string;
  bytes: () => Uint8Array;
}

export interface SeedData {
  docs: SeedDoc[];
  files: SeedFile[];
}

/**
 * The order matters as well as the ids: books pick their categories by position in this list, so
 * moving an entry reassigns them.
 */
export const SEED_CATEGORIES: ReadonlyArray<{ id: string; name: string }> = [
  { id: 'biography', name: 'Biography' },
  { id: 'children', name: 'Children' },
  { id: 'fiction', name: 'Fiction' },
  { id: 'history', name: 'History' },
  { id: 'poetry', name: 'Poetry' },
  { id: 'science', name: 'Science' },
  { id: 'travel', name: 'Travel' },
];

/**
 * A title's position decides its book id, counting from 1, and the id in turn decides pages,
 * price, author, categories and covers. Add new titles at the end; one put in the middle shifts
 * all later books and changes what the sets below contain.
 */
const TITLES = [
  'River of Lamps', 'River Songs', 'Rivers and Roads', 'The Salt Road', 'The Silent Harbour', 'The Silver Kite',
  'The Last Monsoon', 'A Door in the Hills', 'A Map of Small Things', 'Ashes of Empire', 'Atlas of Stars',
  'Blue Hour', 'Brass and Bone', 'Children of the Tide', 'City of Bridges', 'Clockwork Garden', 'Copper Moon',
  'Dust Over Delhi', 'Echoes of Kings', 'Evening Ragas', 'Fables for Night', 'Forty Winters', 'Garden of Letters',
  'Glass Mountains', 'Harvest of Words', 'Hidden Valleys', 'How Rain Works', 'Ink and Iron', 'Island of Kites',
  'Journey to the Source', 'Kingdom of Paper', 'Lantern Tales', 'Letters to a Young Poet', 'Light Years',
  'Lives of the Makers', 'Marble Steps', 'Monsoon Diaries', 'Night Train North', 'Ocean Within', 'Old Stone Forts',
  'Paper Boats', 'Pepper and Gold', 'Quiet Orbits', 'Red Earth', 'Saffron Sky', 'Seeds of Science',
  'Seven Rivers', 'Shadow of the Minaret', 'Songs of the Desert', 'Stories Under the Banyan', 'Tea at Dawn',
  'The Curious Atom', 'The Elephant Who Counted', 'The Patient Engineer', 'The Tiger and the Moon',
  'Threads of Time', 'Tide Tables', 'Under the Neem Tree', 'Verses of the Valley', 'Walking the Coast',
  'When Mountains Move', 'Wild Orchards', 'Winter Letters', 'Zero and Infinity',
];

const AUTHORS = [
  'Meera Kapoor', 'Arjun Rao', 'Leila Haddad', 'Tomas Varga', 'Anika Sen', 'Farid Malik', 'Ruth Okafor',
  'Kenji Mori', 'Priya Nair', 'Samuel Idowu', 'Ines Carvalho',
];

const CATEGORY_IDS = SEED_CATEGORIES.map((c) => c.id);

/** Book 1 is long enough for reading well past page 57; every ninth book is a long one. */
export function seedPageCount(id: number): number {
  if (id === 1) return 120;
  if (id % 9 === 0) return 300 + id * 3;
  return 20 + ((id * 37) % 101);
}

/**
 * Spreads the forms a price can take over the books: zero, a fixed amount, missing, empty text,
 * and a varying amount. Book 4 costs 99 + 0 = 99 and book 9 costs 99 + 50 = 149. Undefined means
 * the field is left out, which differs from an empty text.
 */
function price(id: number): string | undefined {
  switch (id % 5) {
    case 0:
      return '0';
    case 1:
      return '250';
    case 2:
      return undefined;
    case 3:
      return '';
    default:
      return String(99 + (id % 4) * 50);
  }
}

function description(id: number, title: string): string | undefined {
  // This test comes first, so book 44, which matches both, has no description instead of an empty
  // one.
  if (id % 7 === 2) return undefined;
  if (id % 13 === 5) return '';
  return (
    `${title} is a book from the Sarvelin sample catalogue. ` +
    'It follows its people across cities, rivers and seasons, and asks what we keep when everything else moves on. ' +
    `This edition has ${seedPageCount(id)} pages.`
  );
}

export function buildSeed({ origin }: { origin: string }): SeedData {
  // Trailing slashes are cut so that joining with `/files/` does not double them.
  const base = origin.replace(/\/+$/, '');
  const fileUrl = (path: string) => `${base}/files/${path}`;
  const docs: SeedDoc[] = [];
  const files: SeedFile[] = [];

  // Does two things: registers the image file and returns its URL. Calling it once per path keeps
  // file entries and the URLs in documents in step.
  const addCover = (path: string, seed: number, title: string) => {
    files.push({
      path,
      contentType: 'image/png',
      bytes: () => encodePng(paintCover({ width: 300, height: 450, seed, title })),
    });
    return fileUrl(path);
  };

  for (const c of SEED_CATEGORIES) docs.push({ collection: 'categories', id: c.id, data: { name: c.name } });

  TITLES.forEach((title, i) => {
    const id = i + 1;
    const cover = addCover(`seed/covers/${id}.png`, id, title);
    const pdfPath = `seed/pdf/${id}.pdf`;
    const pages = seedPageCount(id);
    files.push({
      path: pdfPath,
      contentType: 'application/pdf',
      bytes: () =>
        writePdf({ title, pages, linkUri: id % 4 === 1 ? 'https://publisher.invalid/sarvelin' : undefined }),
    });
    // Books whose id divides by 3 get two categories, three places apart in a list of seven, so
    // the two are never the same. Book 3 takes positions 3 and 6, history and travel; book 1 takes
    // position 1, children.
    const data: Record<string, unknown> = {
      id,
      name: title,
      categories: id % 3 === 0
        ? [CATEGORY_IDS[id % CATEGORY_IDS.length], CATEGORY_IDS[(id + 3) % CATEGORY_IDS.length]]
        : [CATEGORY_IDS[id % CATEGORY_IDS.length]],
      pdfUrl: fileUrl(pdfPath),
    };
    // Books 3, 14, 25 and so on have no author field, while book 15 has an empty one, so both
    // forms occur in the catalogue.
    if (id % 11 !== 3) data.author = id === 15 ? '' : AUTHORS[id % AUTHORS.length];
    const about = description(id, title);
    if (about !== undefined) data.description = about;
    const p = price(id);
    if (p !== undefined) data.regularPrice = p;
    // The remainder by 6 picks the cover layout: book 6 has `image` and three `images`, book 3 has
    // two `images` and no `image`, and the others have `image` alone. The added 100 and 200 give
    // the extra covers a different paint seed from the first.
    if (id % 6 === 0) {
      // Both fields: `images` wins on tiles and in the carousel.
      data.image = cover;
      data.images = [cover, addCover(`seed/covers/${id}-2.png`, id + 100, title), addCover(`seed/covers/${id}-3.png`, id + 200, title)];
    } else if (id % 6 === 3) {
      data.images = [cover, addCover(`seed/covers/${id}-2.png`, id + 100, title)];
    } else {
      data.image = cover;
    }
    docs.push({ collection: 'sarvelin-books', id: String(id), data });
  });

  // Sets share a collection with the books, so their ids must stay clear of the title numbers,
  // which end at 64. `bookSet` holds book ids, that is, positions in TITLES from 1: set 201 is
  // made of the first three titles. Set 204 has no price, so its document lacks the field.
  const sets: Array<{ id: number; name: string; bookSet: number[]; regularPrice?: string; categories: string[] }> = [
    { id: 201, name: 'The River Trilogy', bookSet: [1, 2, 3], regularPrice: '500', categories: ['fiction'] },
    {
      id: 202,
      name: 'The Classics Shelf',
      bookSet: [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17],
      regularPrice: '1200',
      categories: ['fiction', 'history'],
    },
    { id: 203, name: 'Poetry Bundle', bookSet: [20, 33, 49, 59], regularPrice: '0', categories: ['poetry'] },
    { id: 204, name: 'Young Readers Box', bookSet: [14, 21, 32, 53, 55], categories: ['children'] },
  ];
  for (const s of sets) {
    const data: Record<string, unknown> = {
      id: s.id,
      name: s.name,
      author: 'Sarvelin',
      description: `${s.name}: ${s.bookSet.length} books together.`,
      categories: s.categories,
      bookSet: s.bookSet,
      image: addCover(`seed/covers/${s.id}.png`, s.id, s.name),
    };
    if (s.regularPrice !== undefined) data.regularPrice = s.regularPrice;
    docs.push({ collection: 'sarvelin-books', id: String(s.id), data });
  }

  docs.push({
    collection: 'notification',
    id: 'general',
    data: { show: true, message: 'Welcome to Sarvelin! New titles arrive every week.' },
  });

  return { docs, files };
}
