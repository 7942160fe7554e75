// The cloud records as the app reads them: each is a stored document's fields.

/**
 * One document of "sarvelin-books" as the app holds it. The stored document may be malformed;
 * the app's data layer turns it into this shape (`toBook`) before anything else reads it.
 */
export interface Book {
  /** NaN when the stored record has no numeric id: such a book is shown but never found or listed. */
  id: number;
  name: string;
  author?: string;
  description?: string;
  image?: string;
  images?: string[];
  regularPrice?: string;
  categories?: string[];
  /** Present only on a set: the ids of the books in it. */
  bookSet?: number[];
  pdfUrl?: string;
  [field: string]: unknown;
}

/** One document of "categories"; `id` is always the document id. */
export interface Category {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** One document of "favorites" or "library", keyed by the reader's uid. */
export interface BookIdList {
  list?: number[];
}

/** One document of "users", keyed by the reader's uid. */
export interface UserProfile {
  firstName?: string;
  lastName?: string | null;
  email?: string | null;
  uid?: string;
  profileImageUrl?: string | null;
}

/** A new document of "feedback" per message; `timestamp` is the server's time. */
export interface FeedbackEntry {
  feedback: string;
  name: string;
  email: string;
  timestamp: unknown;
  uId: string;
}

/** The document "general" of "notification". */
export interface Notice {
  show?: boolean;
  message?: string;
}

export const Collections = {
  books: 'sarvelin-books',
  categories: 'categories',
  favorites: 'favorites',
  library: 'library',
  users: 'users',
  feedback: 'feedback',
  notification: 'notification',
} as const;

export type BookIdListName = typeof Collections.favorites | typeof Collections.library;

export const NOTICE_DOC_ID = 'general';

/** Cloud Storage object of a reader's picture. */
export const profilePicturePath = (uid: string): string => `/users/${uid}.png`;
