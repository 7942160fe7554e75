// The typed ports through which the app reaches its cloud. Two adapters implement them:
// `local` (the project's own local cloud) and `firebase` (the Firebase JS SDK).

export type Unsubscribe = () => void;

export type DocumentData = Record<string, unknown>;

/** Field values that the store computes when it applies a write. */
export type FieldSentinel =
  | { readonly __sentinel: 'arrayUnion'; readonly values: readonly unknown[] }
  | { readonly __sentinel: 'arrayRemove'; readonly values: readonly unknown[] }
  | { readonly __sentinel: 'serverTimestamp' };

// Sentinels carry a brand that JSON and copies of outside data cannot carry, so a stored or sent
// map that merely has a `__sentinel` key is never taken for one.
const SENTINEL_BRAND = Symbol.for('sarvelin.fieldSentinel');

function sentinel<T extends FieldSentinel>(value: T): T {
  Object.defineProperty(value, SENTINEL_BRAND, { value: true });
  return Object.freeze(value);
}

export const arrayUnion = (...values: unknown[]): FieldSentinel => sentinel({ __sentinel: 'arrayUnion', values });
export const arrayRemove = (...values: unknown[]): FieldSentinel => sentinel({ __sentinel: 'arrayRemove', values });
export const serverTimestamp = (): FieldSentinel => sentinel({ __sentinel: 'serverTimestamp' });

export const isFieldSentinel = (v: unknown): v is FieldSentinel =>
  typeof v === 'object' && v !== null && Object.prototype.hasOwnProperty.call(v, SENTINEL_BRAND);

/** A stored time stamp, as both adapters hand it back. */
export interface Timestamp {
  seconds: number;
  nanoseconds: number;
  toMillis(): number;
}

/**
 * A failure of a cloud call. `code` follows Firebase ("auth/invalid-credential",
 * "permission-denied", ...); `String(error)` is the full text form ("FirebaseError: ...").
 */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = 'FirebaseError';
  }
}

/** The cloud could not be reached: the one failure a device copy or a queued write may stand in for. */
export const isUnreachable = (error: unknown): boolean => error instanceof CloudError && error.code === 'unavailable';

// ---------------------------------------------------------------- auth

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** Provider tokens from which a sign-in credential is built. */
export type SocialCredential =
  | { provider: 'facebook'; accessToken: string }
  | { provider: 'google'; idToken: string }
  | { provider: 'apple'; identityToken: string; rawNonce: string };

export type SocialProviderName = SocialCredential['provider'];

/** Sign-in on the provider's own page, signed in by the cloud itself (Firebase in a browser). */
export interface ProviderPage {
  /**
   * Signs the reader in on the provider's page in a popup, asking for `scopes`; when popups are
   * blocked the page leaves for the provider by redirect and this never settles. Gives the
   * signed-in account's provider tokens, or null when the reader closed the page.
   */
  signIn(provider: SocialProviderName, scopes: readonly string[]): Promise<SocialCredential | null>;
  /** Once after coming back from the provider by redirect: the account it signed in; else null. */
  redirectResult(): Promise<{ user: AuthUser; provider: SocialProviderName } | null>;
}

export interface AuthPort {
  /** The reader signed in at this moment, or null. */
  currentUser(): AuthUser | null;
  /** First report once the state is settled, then one per change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signInWithCredential(credential: SocialCredential): Promise<AuthUser>;
  /** Present where the cloud signs in on the providers' own pages instead of taking their tokens. */
  providerPage?: ProviderPage;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- store

export interface DocSnapshot {
  id: string;
  exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  data: DocumentData | undefined;
  /** True when the store answered from its own cache, without having heard from the cloud. */
  fromCache?: boolean;
}

export type WhereOp = '==' | 'in' | 'array-contains-any' | '>=' | '<=';

export interface WhereClause {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface OrderClause {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QuerySpec {
  collection: string;
  where: WhereClause[];
  orderBy: OrderClause[];
  limit?: number;
  /** Continue after this document, in the query's order (then document id). */
  startAfter?: DocSnapshot;
}

export interface SetOptions {
  merge?: boolean;
  /**
   * Nobody waits for this write: while the cloud cannot be reached it is kept on the device and
   * sent, in order, once it can. Firestore's SDK keeps every write so; the local client only these.
   */
  queueOffline?: boolean;
}

export interface StorePort {
  /** Live listener on one document: a first report with the current contents, then one per change. */
  onDocument(
    collection: string,
    id: string,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  /** One-time query. */
  getDocuments(query: QuerySpec): Promise<DocSnapshot[]>;
  /** Every document of a collection, by document id. */
  getCollection(collection: string): Promise<DocSnapshot[]>;
  /** Whole write, or with `merge` a merge of the given fields; fields may hold sentinels. */
  setDocument(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Update of named fields; fails with "not-found" when the document does not exist. */
  updateDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /** New document with a generated id; returns the id. */
  addDocument(collection: string, data: DocumentData): Promise<string>;
}

// ---------------------------------------------------------------- files

export interface FilesPort {
  /** Uploads the file at a local location (file:, blob: or data: URI) to an object path, replacing it. */
  upload(objectPath: string, localUri: string): Promise<void>;
  downloadUrl(objectPath: string): Promise<string>;
}

// ---------------------------------------------------------------- messaging

export interface PushMessage {
  data?: Record<string, string | undefined>;
  notification?: { title?: string; body?: string };
}

export interface MessagingPort {
  /** The notification whose tap launched the app from a closed state, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** A tap on a notification that brought the running app to the front. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  requestPermission(): Promise<void>;
  /**
   * Messages arriving while the app runs, for platforms without a system tray (web):
   * the app shows them itself and reports a tap with `openNotification`.
   */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Reports a tap on a notification the app showed itself. */
  openNotification(message: PushMessage): void;
}

// ---------------------------------------------------------------- links

export interface IncomingLink {
  url?: string;
}

export interface LinksPort {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<IncomingLink | null>;
  onLink(listener: (link: IncomingLink) => void): Unsubscribe;
  /** The prefix of a book's long link (the short-link domain prefix). */
  domainPrefix(): string;
  /** Builds the short form of a long link. */
  buildShortLink(longLink: string): Promise<string>;
  /**
   * What anyone may see of the book a link names (its name and cover), for a visitor not signed
   * in yet; null for no such book. Absent where the cloud shows signed-out visitors nothing.
   */
  bookCard?(idText: string): Promise<LinkedBookCard | null>;
}

export interface LinkedBookCard {
  name: string;
  /** An http(s) address. */
  cover?: string;
}

// ---------------------------------------------------------------- connection

export interface ConnectionPort {
  /** False while the cloud cannot be reached. */
  reachable(): boolean;
  onChange(listener: (reachable: boolean) => void): Unsubscribe;
}

export interface Cloud {
  /** Absent where the cloud tells nothing of its reach; it then counts as reachable. */
  connection?: ConnectionPort;
  auth: AuthPort;
  store: StorePort;
  files: FilesPort;
  messaging: MessagingPort;
  links: LinksPort;
}
