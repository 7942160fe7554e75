// The fields a reader's own documents and feedback entries may hold, with their types and
// sizes, checked on a document as it would be stored after the write. The same checks are in
// firebase/firestore.rules; the figures come from the app's limits.
import { type DocumentData } from '../../shared/ports';
import {
  MAX_BOOK_LIST_ENTRIES,
  MAX_FEEDBACK_TEXT,
  MAX_PROFILE_TEXT,
  MAX_URL_TEXT,
} from '../../shared/limits';
import { Collections } from '../../shared/records';

type Check = (data: DocumentData, id: string) => string | null;

const has = (data: DocumentData, field: string) => Object.prototype.hasOwnProperty.call(data, field);
/** Characters as the rules count them: code points, not UTF-16 units. */
const chars = (s: string) => [...s].length;

function onlyFields(data: DocumentData, allowed: readonly string[]): string | null {
  const extra = Object.keys(data).filter((k) => !allowed.includes(k));
  return extra.length ? `unexpected field ${JSON.stringify(extra[0])}` : null;
}

function optionalText(data: DocumentData, field: string, max: number): string | null {
  if (!has(data, field)) return null;
  const v = data[field];
  if (typeof v !== 'string') return `${field} must be text`;
  return chars(v) > max ? `${field} is longer than ${max} characters` : null;
}

const first = (...problems: Array<string | null>) => problems.find((p) => p !== null) ?? null;

const bookList: Check = (data) =>
  first(
    onlyFields(data, ['list']),
    has(data, 'list') && !Array.isArray(data.list) ? 'list must be a list' : null,
    Array.isArray(data.list) && data.list.length > MAX_BOOK_LIST_ENTRIES ? `list holds more than ${MAX_BOOK_LIST_ENTRIES} entries` : null,
  );

const profile: Check = (data, id) =>
  first(
    onlyFields(data, ['firstName', 'lastName', 'email', 'uid', 'profileImageUrl']),
    optionalText(data, 'firstName', MAX_PROFILE_TEXT),
    optionalText(data, 'lastName', MAX_PROFILE_TEXT),
    optionalText(data, 'email', MAX_PROFILE_TEXT),
    has(data, 'uid') && data.uid !== id ? 'uid must be the document id' : null,
    data.profileImageUrl === null ? null : optionalText(data, 'profileImageUrl', MAX_URL_TEXT),
  );

const feedback: Check = (data) =>
  first(
    onlyFields(data, ['feedback', 'name', 'email', 'timestamp', 'uId']),
    has(data, 'feedback') ? optionalText(data, 'feedback', MAX_FEEDBACK_TEXT) : 'feedback is required',
    optionalText(data, 'name', MAX_PROFILE_TEXT),
    optionalText(data, 'email', MAX_PROFILE_TEXT),
  );

const CHECKS: Record<string, Check> = {
  [Collections.favorites]: bookList,
  [Collections.library]: bookList,
  [Collections.users]: profile,
  [Collections.feedback]: feedback,
};

/** Why a reader may not store `data` as this document, or null when it may. */
export function recordProblem(collection: string, id: string, data: DocumentData): string | null {
  const check = Object.prototype.hasOwnProperty.call(CHECKS, collection) ? CHECKS[collection] : undefined;
  return check ? check(data, id) : null;
}
