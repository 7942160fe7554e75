// Who owns a book: a reader whose library or favourites hold it, or whose library holds a set
// that holds it. Such a book is withdrawn rather than deleted, so that its owners keep it.
import { Collections } from '../../shared/records';

/** The most values one "array-contains-any" takes, in Firestore and the local cloud. */
const ANY_OF_MOST = 30;

/** Where the readers' lists are read from: the engine, the local cloud's admin API or Firestore. */
export interface OwnershipSource {
  /** The uids whose list in `collection` holds any of the ids (at most 30 of them). */
  listsHolding(collection: string, ids: readonly number[]): Promise<string[]>;
  /** The ids of the sets that hold the book. */
  setsHolding(id: number): Promise<number[]>;
}

/** How many readers own the book. */
export async function ownerCount(id: number, source: OwnershipSource): Promise<number> {
  const uids = new Set<string>();
  const inLibrary = [id, ...(await source.setsHolding(id))];
  for (let at = 0; at < inLibrary.length; at += ANY_OF_MOST) {
    for (const uid of await source.listsHolding(Collections.library, inLibrary.slice(at, at + ANY_OF_MOST))) uids.add(uid);
  }
  for (const uid of await source.listsHolding(Collections.favorites, [id])) uids.add(uid);
  return uids.size;
}

/** The owner count of each of the books that has any owner. */
export async function ownerCounts(ids: readonly number[], source: OwnershipSource): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (const id of ids) {
    const n = await ownerCount(id, source);
    if (n > 0) counts.set(id, n);
  }
  return counts;
}

/** A source over lists already in hand (the local cloud's admin API hands whole collections). */
export function listedOwnership(
  lists: { collection: string; uid: string; list: unknown }[],
  books: readonly { data: Record<string, unknown> }[],
): OwnershipSource {
  // Indexed once, so that asking about many books reads each list once.
  const holders = new Map<string, Map<unknown, Set<string>>>();
  for (const { collection, uid, list } of lists) {
    if (!Array.isArray(list)) continue;
    let byBook = holders.get(collection);
    if (!byBook) holders.set(collection, (byBook = new Map()));
    for (const id of list) {
      let uids = byBook.get(id);
      if (!uids) byBook.set(id, (uids = new Set()));
      uids.add(uid);
    }
  }
  const sets = new Map<unknown, number[]>();
  for (const { data } of books) {
    if (!Array.isArray(data.bookSet)) continue;
    for (const member of data.bookSet) sets.set(member, [...(sets.get(member) ?? []), data.id as number]);
  }
  return {
    listsHolding: async (collection, ids) => {
      const byBook = holders.get(collection);
      return [...new Set(ids.flatMap((id) => [...(byBook?.get(id) ?? [])]))];
    },
    setsHolding: async (id) => sets.get(id) ?? [],
  };
}
