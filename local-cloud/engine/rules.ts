// Who may read and write what. Mirrors the deployed Firestore and Storage rules.
import { CloudError, isFieldSentinel, type DocumentData } from '../../shared/ports';
import { Collections } from '../../shared/records';

export type Caller =
  | { admin: true }
  /** `client`: the key of the address the request came from, counted in per-client quotas. */
  | { admin?: false; uid: string | null; client?: string };

// Callers and data come from outside as often as not: only own properties count, so nothing
// inherited (a polluted prototype, say) can make anyone an admin or an owner.
const own = (o: object, key: string): unknown => (Object.prototype.hasOwnProperty.call(o, key) ? (o as Record<string, unknown>)[key] : undefined);

export const isAdmin = (c: Caller): c is { admin: true } => own(c, 'admin') === true;
const uidOf = (c: Caller): string | null => {
  if (isAdmin(c)) return null;
  const uid = own(c, 'uid');
  return typeof uid === 'string' && uid !== '' ? uid : null;
};

const CATALOGUE = new Set<string>([Collections.books, Collections.categories, Collections.notification]);
const OWNED = new Set<string>([Collections.favorites, Collections.library, Collections.users]);
export const KNOWN_COLLECTIONS: ReadonlySet<string> = new Set<string>(Object.values(Collections));

export const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

export function checkCollection(collection: unknown): asserts collection is string {
  if (typeof collection !== 'string' || !KNOWN_COLLECTIONS.has(collection)) {
    throw new CloudError('invalid-argument', `Unknown collection: ${JSON.stringify(collection)}`);
  }
}

/** A read of one document (`id`) or a query over the collection (`id` null). */
export function canRead(caller: Caller, collection: string, id: string | null): boolean {
  if (isAdmin(caller)) return true;
  const uid = uidOf(caller);
  if (!uid) return false;
  if (CATALOGUE.has(collection)) return true;
  if (OWNED.has(collection)) return id !== null && id === uid;
  return false;
}

export type WriteKind = 'set' | 'merge' | 'update' | 'add';

export function canWrite(
  caller: Caller,
  collection: string,
  id: string,
  kind: WriteKind,
  data: DocumentData,
  exists: boolean,
): boolean {
  if (isAdmin(caller)) return true;
  const uid = uidOf(caller);
  if (!uid) return false;
  if (OWNED.has(collection)) return id === uid;
  if (collection === Collections.feedback) {
    // A write to a missing document is a create, merged or not; entries are never changed afterwards.
    const creates = kind === 'add' || (kind !== 'update' && !exists);
    const stamp = own(data, 'timestamp');
    return creates && own(data, 'uId') === uid && isFieldSentinel(stamp) && stamp.__sentinel === 'serverTimestamp';
  }
  return false;
}

export { MAX_PICTURE_BYTES } from '../../shared/limits';

const PICTURE = /^\/?users\/([^/]+)\.png$/;

/** The owner a picture path belongs to, or null when the path is not a reader's picture. */
export function pictureOwner(path: string): string | null {
  const m = PICTURE.exec(path);
  return m ? m[1] : null;
}

export function canWriteFile(caller: Caller, path: string): boolean {
  if (isAdmin(caller)) return true;
  const uid = uidOf(caller);
  return uid !== null && pictureOwner(path) === uid;
}

export function canReadFile(caller: Caller, path: string, isPublic: boolean): boolean {
  if (isAdmin(caller) || isPublic) return true;
  const uid = uidOf(caller);
  return uid !== null && pictureOwner(path) === uid;
}

/** Picture formats a phone's library hands out, told by their first bytes. */
export function imageType(bytes: Uint8Array): string | null {
  const at = (i: number, ...sig: number[]) => sig.every((b, k) => bytes[i + k] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(4, 0x66, 0x74, 0x79, 0x70)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12));
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif') return 'image/avif';
  }
  return null;
}
