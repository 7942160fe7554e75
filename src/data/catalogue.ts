// The catalogue page query of the HOME screen and the page fetch built on it.
import { getCloud, type DocSnapshot, type QuerySpec } from './cloud';
import { Collections, type Book } from './types';

/** Page size while no category is selected; a selection brings every match at once. */
export const CATALOGUE_PAGE_SIZE = 30;

/** Highest code point in common use: `text` .. `text + PREFIX_END` spans every name starting with `text`. */
export const PREFIX_END = '\uf8ff';

export interface CatalogueFilter {
  /** The search box's text as it stands, used as typed (case-sensitive, not trimmed). */
  searchText: string;
  selectedCategoryIds: readonly string[];
  /** The last document of the latest non-empty page. */
  pageCursor?: DocSnapshot;
  /** A fresh load starts at the beginning, whatever the cursor. */
  fresh: boolean;
}

/** The query for one catalogue page. */
export function catalogueQuery({ searchText, selectedCategoryIds, pageCursor, fresh }: CatalogueFilter): QuerySpec {
  const query: QuerySpec = { collection: Collections.books, where: [], orderBy: [] };
  if (!fresh && pageCursor) query.startAfter = pageCursor;
  if (searchText !== '') {
    query.orderBy.push({ field: 'name', direction: 'asc' });
    query.where.push({ field: 'name', op: '>=', value: searchText });
    query.where.push({ field: 'name', op: '<=', value: searchText + PREFIX_END });
  }
  if (selectedCategoryIds.length > 0) {
    query.where.push({ field: 'categories', op: 'array-contains-any', value: [...selectedCategoryIds] });
  } else {
    query.limit = CATALOGUE_PAGE_SIZE;
  }
  return query;
}

export interface CataloguePage {
  /** The page's books in result order. */
  books: Book[];
  /** The page's last document, to continue after; undefined when the page is empty. */
  cursor: DocSnapshot | undefined;
}

/** Runs `catalogueQuery(filter)` once; rejects with the store's error when the read fails. */
export async function fetchCataloguePage(filter: CatalogueFilter): Promise<CataloguePage> {
  const docs = await getCloud().store.getDocuments(catalogueQuery(filter));
  return {
    books: docs.map((doc) => ({ ...doc.data }) as Book),
    cursor: docs.length > 0 ? docs[docs.length - 1] : undefined,
  };
}
