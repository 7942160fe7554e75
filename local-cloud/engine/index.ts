// The local cloud's engine: documents, queries, listeners, accounts, files, short links and the
// access rules in front of them. Pure TypeScript without I/O; the server persists its changes.
import {
  CloudError,
  type AuthUser,
  type DocSnapshot,
  type DocumentData,
  type SocialCredential,
} from '../../shared/ports';
import { DEFAULT_DEPLOYMENT_BOUNDS as D, type Window } from '../bounds';
import { Quotas, type QuotaChange, type QuotaKind } from '../bounds/quotas';
import { Collections } from '../../shared/records';
import { recordProblem } from './recordRules';
import { Accounts, type Account, type AccountChange, type IdpProfile, type Provider, type ResetMail } from './accounts';
import { randomInt, randomText, type EngineCrypto } from './crypto';
import { Documents, checkDocId, type Query } from './documents';
import { MemoryBlobs, type BlobStore, type StoredFile } from './files';
import {
  MAX_PICTURE_BYTES,
  canRead,
  canReadFile,
  canWrite,
  canWriteFile,
  checkCollection,
  denied,
  imageType,
  isAdmin,
  pictureOwner,
  type Caller,
  type WriteKind,
} from './rules';

export { Accounts, authError, DEFAULT_SESSION_IDLE_MS, PROVIDERS } from './accounts';
export type { Account, IdpProfile, Provider, ResetMail } from './accounts';
export type { EngineCrypto } from './crypto';
export { MAX_DISJUNCTION, checkDocId } from './documents';
export type { Query } from './documents';
export { KNOWN_COLLECTIONS, MAX_PICTURE_BYTES, imageType, pictureOwner } from './rules';
export type { Caller } from './rules';
export { MemoryBlobs } from './files';
export type { BlobStore, StoredFile } from './files';

export type EngineChange =
  | { kind: 'doc'; collection: string; id: string; data: DocumentData | null }
  | AccountChange
  | { kind: 'file'; path: string; file: StoredFile | null }
  | { kind: 'link'; code: string; longLink: string }
  | ({ kind: 'quota' } & QuotaChange);

export interface EngineOptions {
  crypto: EngineCrypto;
  idpSecret: string;
  now?: () => number;
  /** Sees every change before it takes effect (write-ahead); a throw cancels the change. */
  onCommit?: (change: EngineChange) => void;
  maxPictureBytes?: number;
  /** A session unused this long ends (default 30 days). */
  sessionIdleMs?: number;
  /** What one reader, and one client address, may add a day. */
  quotas?: Partial<EngineQuotas>;
  /** Keeps the files' bytes (default: in memory). */
  blobs?: BlobStore;
}

export interface EngineQuotas {
  feedback: Window;
  links: Window;
  pictureBytes: Window;
  feedbackPerClient: Window;
  linksPerClient: Window;
  pictureBytesPerClient: Window;
}

const exhausted = (what: string) =>
  new CloudError('resource-exhausted', `Quota exceeded: you have ${what} as often as one reader may in a day. Try again tomorrow.`);

const picturesExhausted = () =>
  new CloudError('storage/quota-exceeded', 'Firebase Storage: Quota exceeded: you have stored as many picture bytes as one reader may in a day. Try again tomorrow. (storage/quota-exceeded)');

export const ADMIN: Caller = { admin: true };

/** Object paths are relative, without empty, dot or dot-dot segments. */
export function normaliseFilePath(path: unknown): string {
  if (typeof path !== 'string') throw new CloudError('storage/invalid-argument', 'Invalid object path.');
  const clean = path.replace(/^\/+/, '');
  const parts = clean.split('/');
  if (
    clean === '' ||
    clean.length > 1024 ||
    parts.some((p) => p === '' || p === '.' || p === '..') ||
    /[\\\u0000-\u001f]/.test(clean)
  ) {
    throw new CloudError('storage/invalid-argument', `Invalid object path: ${JSON.stringify(path)}`);
  }
  return clean;
}

const unauthorized = (path: string) =>
  new CloudError('storage/unauthorized', `Firebase Storage: User does not have permission to access '${path}'. (storage/unauthorized)`);

export class Engine {
  readonly docs: Documents;
  readonly accounts: Accounts;
  private files = new Map<string, StoredFile>();
  private links = new Map<string, string>();
  private linkCodes = new Map<string, string>();
  private now: () => number;
  private crypto: EngineCrypto;
  private onCommit?: (change: EngineChange) => void;
  private maxPictureBytes: number;
  /** The caller of the document write under way; its result must pass the record rules. */
  private writer: Caller | null = null;
  private sessionEndedListeners = new Set<(uid: string) => void>();
  private quotas: Quotas;
  readonly blobs: BlobStore;

  constructor(options: EngineOptions) {
    this.now = options.now ?? Date.now;
    const q = options.quotas ?? {};
    this.quotas = new Quotas(
      {
        feedback: { reader: q.feedback ?? D.feedbackQuota, client: q.feedbackPerClient ?? D.feedbackClientQuota },
        links: { reader: q.links ?? D.linkQuota, client: q.linksPerClient ?? D.linkClientQuota },
        pictureBytes: { reader: q.pictureBytes ?? D.pictureBytesQuota, client: q.pictureBytesPerClient ?? D.pictureBytesClientQuota },
      },
      this.now,
      (c) => this.onCommit?.({ kind: 'quota', ...c }),
    );
    this.blobs = options.blobs ?? new MemoryBlobs();
    this.crypto = options.crypto;
    this.onCommit = options.onCommit;
    this.maxPictureBytes = options.maxPictureBytes ?? MAX_PICTURE_BYTES;
    this.docs = new Documents({
      now: this.now,
      randomInt: (n) => randomInt(this.crypto, n),
      onCommit: (c) => {
        if (c.data && this.writer && !isAdmin(this.writer) && recordProblem(c.collection, c.id, c.data)) throw denied();
        this.onCommit?.({ kind: 'doc', ...c });
      },
    });
    this.accounts = new Accounts({
      crypto: this.crypto,
      now: this.now,
      idpSecret: options.idpSecret,
      onCommit: (c) => this.onCommit?.(c),
      sessionIdleMs: options.sessionIdleMs,
      onSessionEnded: (uid) => {
        for (const l of [...this.sessionEndedListeners]) {
          try {
            l(uid);
          } catch {
            // One listener's failure must neither undo the ending nor keep it from the others.
          }
        }
      },
    });
  }

  /** Applies a change read back from storage, without reporting it again. */
  restore(change: EngineChange): void {
    switch (change.kind) {
      case 'doc':
        if (change.data) this.docs.load(change.collection, change.id, change.data);
        break;
      case 'account':
        this.accounts.loadAccount(change.account);
        break;
      case 'session':
        this.accounts.loadSession(change.tokenHash, change.uid, change.lastUsed);
        break;
      case 'mail':
        this.accounts.loadMail(change.mail);
        break;
      case 'file': {
        const path = normaliseFilePath(change.path);
        if (change.file) this.files.set(path, change.file);
        else this.files.delete(path);
        break;
      }
      case 'link':
        this.links.set(change.code, change.longLink);
        this.linkCodes.set(change.longLink, change.code);
        break;
      case 'quota':
        for (const c of change.put) this.quotas.restore(c);
        break;
    }
  }

  /** Takes from the caller's allowance and from its client's; readers only, the publisher has none. */
  private takeQuota(caller: Caller, kind: QuotaKind, amount = 1): boolean {
    if (isAdmin(caller) || !caller.uid) return true;
    return this.quotas.take(kind, { reader: caller.uid, client: caller.client }, amount);
  }

  callerFor(token: unknown): Caller {
    return { uid: this.accounts.sessionUser(token)?.uid ?? null };
  }

  // ------------------------------------------------------------ documents

  getDoc(caller: Caller, collection: string, id: string): DocSnapshot {
    checkCollection(collection);
    checkDocId(id);
    if (!canRead(caller, collection, id)) throw denied();
    return this.docs.get(collection, id);
  }

  query(caller: Caller, q: Query): DocSnapshot[] {
    checkCollection(q.collection);
    if (!canRead(caller, q.collection, null)) throw denied();
    return this.docs.query(q);
  }

  getCollection(caller: Caller, collection: string): DocSnapshot[] {
    return this.query(caller, { collection, where: [], orderBy: [] });
  }

  private checkWrite(caller: Caller, collection: string, id: string, kind: WriteKind, data: DocumentData) {
    checkCollection(collection);
    checkDocId(id);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new CloudError('invalid-argument', 'Document data must be an object.');
    }
    const exists = this.docs.peek(collection, id) !== undefined;
    if (!canWrite(caller, collection, id, kind, data, exists)) throw denied();
  }

  setDoc(caller: Caller, collection: string, id: string, data: DocumentData, merge = false): void {
    this.checkWrite(caller, collection, id, merge ? 'merge' : 'set', data);
    this.withinQuota(caller, collection);
    this.writing(caller, () => this.docs.set(collection, id, data, merge));
  }

  updateDoc(caller: Caller, collection: string, id: string, data: DocumentData): void {
    this.checkWrite(caller, collection, id, 'update', data);
    this.writing(caller, () => this.docs.update(collection, id, data));
  }

  addDoc(caller: Caller, collection: string, data: DocumentData): string {
    this.checkWrite(caller, collection, 'new', 'add', data);
    this.withinQuota(caller, collection);
    return this.writing(caller, () => this.docs.add(collection, data));
  }

  /** Counts a reader's new feedback entry; the rules let readers create entries and nothing else there. */
  private withinQuota(caller: Caller, collection: string): void {
    if (collection !== Collections.feedback) return;
    if (!this.takeQuota(caller, 'feedback')) throw exhausted('sent feedback');
  }

  /** The publisher's delete; readers delete nothing through the cloud's routes. */
  deleteDoc(caller: Caller, collection: string, id: string): void {
    checkCollection(collection);
    checkDocId(id);
    if (!isAdmin(caller)) throw denied();
    this.docs.delete(collection, id);
  }

  /** How many documents the collection holds, without reading them. */
  countDocs(caller: Caller, collection: string): number {
    checkCollection(collection);
    if (!canRead(caller, collection, null)) throw denied();
    return this.docs.count(collection);
  }

  private writing<T>(caller: Caller, write: () => T): T {
    this.writer = caller;
    try {
      return write();
    } finally {
      this.writer = null;
    }
  }

  /** Reports the document at once and after every change; throws when the caller may not read it. */
  listen(caller: Caller, collection: string, id: string, listener: (s: DocSnapshot) => void): () => void {
    checkCollection(collection);
    checkDocId(id);
    if (!canRead(caller, collection, id)) throw denied();
    return this.docs.listen(collection, id, listener);
  }

  /** Whether a listener's caller may still read (after a sign-out, for example). */
  mayRead(caller: Caller, collection: string, id: string): boolean {
    return canRead(caller, collection, id);
  }

  // ------------------------------------------------------------ files

  /**
   * Stores a file: checked first, then its bytes kept by the blob store, then the record that
   * names them committed; the bytes it replaces go after that. The engine keeps no bytes.
   */
  async putFile(caller: Caller, path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile> {
    const { clean, type, isPublic } = this.fileToPut(caller, path, bytes.length, bytes, contentType);
    return this.commitFile(clean, await this.blobs.save(bytes), bytes.length, type, isPublic);
  }

  /**
   * `putFile` for a file the blob store's `scratchPath` named, `size` bytes long and starting
   * with `head` (a few kilobytes): taken over by the store without being read. Left where it is
   * when refused.
   */
  async putFileFrom(caller: Caller, path: string, file: { path: string; size: number; head: Uint8Array }, contentType: string): Promise<StoredFile> {
    const { clean, type, isPublic } = this.fileToPut(caller, path, file.size, file.head, contentType);
    return this.commitFile(clean, await this.blobs.saveFile(file.path), file.size, type, isPublic);
  }

  // The checks a file passes before its bytes are kept: who may write there, and for pictures
  // their size, kind (told by the first bytes) and the writer's quota.
  private fileToPut(caller: Caller, path: string, size: number, head: Uint8Array, contentType: string): { clean: string; type: string; isPublic: boolean } {
    const clean = normaliseFilePath(path);
    if (!canWriteFile(caller, clean)) throw unauthorized(clean);
    let type = contentType || 'application/octet-stream';
    if (!isAdmin(caller) || pictureOwner(clean)) {
      if (size > this.maxPictureBytes) {
        throw new CloudError('storage/quota-exceeded', `Firebase Storage: The picture is larger than ${this.maxPictureBytes} bytes. (storage/quota-exceeded)`);
      }
      const detected = imageType(head);
      if (!detected) {
        throw new CloudError('storage/invalid-format', 'Firebase Storage: Only pictures can be stored here. (storage/invalid-format)');
      }
      type = detected;
      if (!this.takeQuota(caller, 'pictureBytes', size)) throw picturesExhausted();
    }
    // Catalogue files put by the publisher are public; readers' pictures need their token.
    return { clean, type, isPublic: isAdmin(caller) && !pictureOwner(clean) };
  }

  private commitFile(clean: string, blob: string, size: number, contentType: string, isPublic: boolean): StoredFile {
    const file: StoredFile = {
      contentType,
      size,
      blob,
      token: randomText(this.crypto, 32),
      isPublic,
      updatedAt: this.now(),
    };
    try {
      this.onCommit?.({ kind: 'file', path: clean, file });
    } catch (e) {
      this.blobs.release(blob);
      throw e;
    }
    const replaced = this.files.get(clean);
    this.files.set(clean, file);
    if (replaced && replaced.blob !== blob) this.blobs.release(replaced.blob);
    return { ...file };
  }

  /** The token that goes into a file's download URL. */
  downloadToken(caller: Caller, path: string): { path: string; token: string } {
    const clean = normaliseFilePath(path);
    const file = this.files.get(clean);
    if (!canReadFile(caller, clean, file?.isPublic ?? false)) throw unauthorized(clean);
    if (!file) {
      throw new CloudError('storage/object-not-found', `Firebase Storage: Object '${clean}' does not exist. (storage/object-not-found)`);
    }
    return { path: clean, token: file.token };
  }

  hasFile(path: string): boolean {
    try {
      return this.files.has(normaliseFilePath(path));
    } catch {
      return false;
    }
  }

  /** A file as its download URL serves it, or null when missing or the token does not match. */
  readFile(path: string, token: unknown): StoredFile | null {
    let clean: string;
    try {
      clean = normaliseFilePath(path);
    } catch {
      return null;
    }
    const file = this.files.get(clean);
    if (!file) return null;
    if (file.isPublic) return { ...file };
    return typeof token === 'string' && this.crypto.safeEqual(token, file.token) ? { ...file } : null;
  }

  // ------------------------------------------------------------ short links

  /** A code for a long link whose origin is one of `origins` (no open redirects). */
  shortLink(caller: Caller, longLink: unknown, origins: readonly string[]): string {
    if (!isAdmin(caller) && !caller.uid) throw denied();
    let url: URL;
    try {
      url = new URL(String(longLink));
    } catch {
      throw new CloudError('invalid-argument', 'The long link is not a URL.');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !origins.includes(url.origin)) {
      throw new CloudError('invalid-argument', `Links may only lead to ${origins.join(', ') || 'this app'}.`);
    }
    const link = url.toString();
    const known = this.linkCodes.get(link);
    if (known) return known;
    if (!this.takeQuota(caller, 'links')) throw exhausted('made new short links');
    let code: string;
    do code = randomText(this.crypto, 10);
    while (this.links.has(code));
    this.onCommit?.({ kind: 'link', code, longLink: link });
    this.links.set(code, link);
    this.linkCodes.set(link, code);
    return code;
  }

  resolveLink(code: string): string | null {
    return this.links.get(code) ?? null;
  }

  // ------------------------------------------------------------ accounts (shortcuts)

  createAccount(email: unknown, password: unknown): Promise<{ user: AuthUser; token: string }> {
    return this.accounts.createAccount(email, password);
  }
  signInWithEmail(email: unknown, password: unknown): Promise<{ user: AuthUser; token: string }> {
    return this.accounts.signInWithEmail(email, password);
  }
  signInWithCredential(credential: SocialCredential): Promise<{ user: AuthUser; token: string }> {
    return this.accounts.signInWithCredential(credential);
  }
  confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    return this.accounts.confirmPasswordReset(code, newPassword);
  }

  // ------------------------------------------------------------ sessions
  //
  // A session ends by sign-out, by a password reset, by revocation, or by lying idle longer
  // than `sessionIdleMs`. `accounts.sessionUser(token)` is null from then on (and each
  // successful lookup counts as a use). Whoever holds connections bound to sessions listens to
  // `onSessionEnded` and re-checks that account's tokens, closing those whose session is gone.

  /** Calls `listener(uid)` whenever one or more sessions of `uid` end; returns the unsubscribe. */
  onSessionEnded(listener: (uid: string) => void): () => void {
    const own = (uid: string) => listener(uid);
    this.sessionEndedListeners.add(own);
    return () => {
      this.sessionEndedListeners.delete(own);
    };
  }

  /** Ends the sessions idle past the limit (meant for a timer); the number ended. */
  expireIdleSessions(): number {
    return this.accounts.expireIdleSessions();
  }

  /** Ends every session of the account; the number ended. */
  revokeSessions(uid: string): number {
    return this.accounts.revokeSessions(uid);
  }

  // ------------------------------------------------------------ test identity provider

  /** A new, random subject for a test identity; keep it with the identity and pass it as `profile.sub`. */
  newIdpSubject(): string {
    return this.accounts.newIdpSubject();
  }
  /** A signed token for `profile.sub`; refuses a profile without a subject or without both e-mail and name. */
  issueIdpToken(provider: Provider, profile: IdpProfile, nonce?: { nonce?: string; rawNonce?: string }): string {
    return this.accounts.issueIdpToken(provider, profile, nonce);
  }
  outbox(): ResetMail[] {
    return this.accounts.outbox();
  }

  /** How many reader accounts there are (counts only, for the publisher). */
  accountCount(caller: Caller): number {
    if (!isAdmin(caller)) throw denied();
    return this.accounts.count();
  }
}

export type { Account as EngineAccount };
