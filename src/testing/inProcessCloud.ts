// The ports bound to the local cloud's engine inside the test process: no network, the same
// semantics and access rules as the server. Answers arrive a few microtasks later, like a
// network's would, so screens see realistic ordering (and fake timers do not hold them back).
import { Engine, ADMIN, MemoryBlobs, type IdpProfile, type Provider, type ResetMail } from '../../local-cloud/engine';
import { cloneValue } from '../../local-cloud/engine/values';
import { nodeCrypto } from '../../local-cloud/engine/nodeCrypto';
import { bookCard } from '../../local-cloud/catalogue/linkCard';
import type {
  AuthUser,
  Cloud,
  DocSnapshot,
  DocumentData,
  IncomingLink,
  PushMessage,
  QuerySpec,
  Unsubscribe,
} from '../../shared/ports';
import { CloudError } from '../../shared/ports';

export interface InProcessCloudOptions {
  /** Origin of download URLs, short links and the link domain prefix. */
  origin?: string;
  now?: () => number;
  /** The notification whose tap launched the app. */
  initialNotification?: PushMessage | null;
  /** The link that launched the app. */
  initialLink?: IncomingLink | null;
}

export interface InProcessAdmin {
  /** Whole write that bypasses the access rules (catalogue data, other readers' documents). */
  setDoc(collection: string, id: string, data: DocumentData): void;
  /** The stored fields, or undefined when the document does not exist. */
  getDoc(collection: string, id: string): DocumentData | undefined;
  /** Password-reset mails sent so far. */
  outbox(): ResetMail[];
  /** A tap on a notification while the app runs. */
  push(message: PushMessage): void;
  /** A message arriving while the app is in front (no system tray: the app shows it). */
  message(message: PushMessage): void;
  /** A link arriving while the app runs. */
  openLink(url: string): void;
  /**
   * A token of the test identity provider; Apple's carries the hash of `rawNonce`. Without a
   * `sub`, the identity is the one this cloud made for the provider and address (or name).
   */
  idpToken(provider: Provider, profile: TestIdentity, nonce?: { rawNonce?: string; nonce?: string }): string;
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The long link behind a short link built here, or null. */
  resolveShortLink(shortLink: string): string | null;
  /** Bytes the files port reads for a local URI (file:, blob:); unknown URIs read as a small PNG. */
  setLocalFile(uri: string, bytes: Uint8Array): void;
  /** Bytes and type stored at an object path, or undefined. */
  getFile(path: string): { bytes: Uint8Array; contentType: string } | undefined;
  engine: Engine;
}

export type InProcessCloud = Cloud & { admin: InProcessAdmin };

export type TestIdentity = Omit<IdpProfile, 'sub'> & { sub?: string };

// A 1×1 PNG, standing in for picked pictures whose bytes a test did not give.
const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Lets the current task and its microtasks run first, as a network round trip would. */
async function later(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

const deliver = (fn: () => void) => {
  void Promise.resolve().then(fn);
};

function decodeDataUri(uri: string): Uint8Array | null {
  const m = /^data:[^,]*?(;base64)?,(.*)$/s.exec(uri);
  if (!m) return null;
  if (m[1]) return Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0));
  return new TextEncoder().encode(decodeURIComponent(m[2]));
}

export function createInProcessCloud(options: InProcessCloudOptions = {}): InProcessCloud {
  const origin = (options.origin ?? 'https://sarvelin.test').replace(/\/+$/, '');
  const blobs = new MemoryBlobs();
  const engine = new Engine({
    crypto: nodeCrypto({ cost: 1024 }),
    idpSecret: 'in-process-idp',
    now: options.now,
    blobs,
  });

  let session: { user: AuthUser; token: string } | null = null;
  const authListeners = new Set<(user: AuthUser | null) => void>();
  const tapListeners = new Set<(m: PushMessage) => void>();
  const messageListeners = new Set<(m: PushMessage) => void>();
  const linkListeners = new Set<(l: IncomingLink) => void>();
  const localFiles = new Map<string, Uint8Array>();
  // The test identity provider's directory: one subject per identity, made when first named.
  const subjects = new Map<string, string>();
  const subjectOf = (provider: Provider, profile: TestIdentity) => {
    if (profile.sub !== undefined) return profile.sub;
    const key = `${provider}:${(profile.email ?? profile.displayName ?? '').toLowerCase()}`;
    let sub = subjects.get(key);
    if (!sub) subjects.set(key, (sub = engine.newIdpSubject()));
    return sub;
  };

  const caller = () => ({ uid: session?.user.uid ?? null });
  const copyUser = (u: AuthUser | null) => (u ? { ...u } : null);
  // Live listeners, so that a change of reader can end those the new one may not read.
  const docListeners = new Set<{ collection: string; id: string; fail: (e: CloudError) => void }>();
  const setSession = (next: { user: AuthUser; token: string } | null) => {
    session = next;
    for (const l of [...docListeners]) {
      if (!engine.mayRead(caller(), l.collection, l.id)) {
        l.fail(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
      }
    }
    for (const l of [...authListeners]) l(copyUser(next?.user ?? null));
  };
  const fanOut = <T>(set: Set<(v: T) => void>, value: T) =>
    deliver(() => {
      for (const l of [...set]) l(cloneValue(value));
    });
  const listen = <T>(set: Set<(v: T) => void>, listener: (v: T) => void): Unsubscribe => {
    set.add(listener);
    return () => set.delete(listener);
  };

  const cloud: InProcessCloud = {
    auth: {
      currentUser: () => copyUser(session?.user ?? null),
      onAuthStateChanged(listener) {
        let active = true;
        const own = (u: AuthUser | null) => active && listener(u);
        deliver(() => {
          if (!active) return;
          own(copyUser(session?.user ?? null));
          authListeners.add(own);
        });
        return () => {
          active = false;
          authListeners.delete(own);
        };
      },
      async signInWithEmail(email, password) {
        await later();
        const next = await engine.signInWithEmail(email, password);
        setSession(next);
        return { ...next.user };
      },
      async createAccount(email, password) {
        await later();
        const next = await engine.createAccount(email, password);
        setSession(next);
        return { ...next.user };
      },
      async signInWithCredential(credential) {
        const c = { ...credential };
        await later();
        const next = await engine.signInWithCredential(c);
        setSession(next);
        return { ...next.user };
      },
      async sendPasswordResetEmail(email) {
        await later();
        engine.accounts.sendPasswordResetEmail(email, `${origin}/__auth/reset`);
      },
      async signOut() {
        await later();
        if (session) engine.accounts.signOut(session.token);
        setSession(null);
      },
    },
    store: {
      onDocument(collection, id, onNext, onError) {
        const who = caller();
        let active = true;
        let stop: (() => void) | null = null;
        const end = () => {
          active = false;
          stop?.();
          docListeners.delete(record);
        };
        const record = {
          collection,
          id,
          fail: (e: CloudError) => {
            end();
            deliver(() => onError?.(e));
          },
        };
        deliver(() => {
          if (!active) return;
          try {
            stop = engine.listen(who, collection, id, (s) => deliver(() => active && onNext(s)));
            docListeners.add(record);
          } catch (e) {
            record.fail(e instanceof CloudError ? e : new CloudError('unknown', String(e)));
          }
        });
        return end;
      },
      async getDocuments(query: QuerySpec): Promise<DocSnapshot[]> {
        const who = caller();
        const q = cloneValue({ ...query, startAfter: undefined });
        const cursor = query.startAfter ? { id: query.startAfter.id, data: cloneValue(query.startAfter.data) } : undefined;
        await later();
        return engine.query(who, { ...q, startAfter: cursor });
      },
      async getCollection(collection) {
        const who = caller();
        await later();
        return engine.getCollection(who, collection);
      },
      async setDocument(collection, id, data, opts) {
        const who = caller();
        const copy = cloneValue(data);
        await later();
        engine.setDoc(who, collection, id, copy, opts?.merge === true);
      },
      async updateDocument(collection, id, data) {
        const who = caller();
        const copy = cloneValue(data);
        await later();
        engine.updateDoc(who, collection, id, copy);
      },
      async addDocument(collection, data) {
        const who = caller();
        const copy = cloneValue(data);
        await later();
        return engine.addDoc(who, collection, copy);
      },
    },
    files: {
      async upload(objectPath, localUri) {
        const who = caller();
        await later();
        const bytes = decodeDataUri(localUri) ?? localFiles.get(localUri) ?? TINY_PNG;
        await engine.putFile(who, objectPath, bytes, '');
      },
      async downloadUrl(objectPath) {
        const who = caller();
        await later();
        const { path, token } = engine.downloadToken(who, objectPath);
        return `${origin}/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
      },
    },
    messaging: {
      getInitialNotification: async () => {
        await later();
        return options.initialNotification ? cloneValue(options.initialNotification) : null;
      },
      onNotificationOpenedApp: (listener) => listen(tapListeners, listener),
      requestPermission: async () => {
        await later();
      },
      onMessage: (listener) => listen(messageListeners, listener),
      openNotification: (message) => fanOut(tapListeners, message),
    },
    links: {
      getInitialLink: async () => {
        await later();
        return options.initialLink ? { ...options.initialLink } : null;
      },
      onLink: (listener) => listen(linkListeners, listener),
      domainPrefix: () => origin,
      async buildShortLink(longLink) {
        const who = caller();
        await later();
        return `${origin}/l/${engine.shortLink(who, longLink, [origin])}`;
      },
      async bookCard(idText) {
        await later();
        const card = bookCard(engine, idText);
        return card ? { name: card.title, ...(card.cover ? { cover: card.cover } : null) } : null;
      },
    },
    admin: {
      setDoc: (collection, id, data) => engine.setDoc(ADMIN, collection, id, cloneValue(data)),
      getDoc: (collection, id) => engine.docs.get(collection, id).data,
      outbox: () => engine.outbox(),
      push: (message) => fanOut(tapListeners, message),
      message: (message) => fanOut(messageListeners, message),
      openLink: (url) => fanOut(linkListeners, { url }),
      idpToken: (provider, profile, nonce) => engine.issueIdpToken(provider, { ...profile, sub: subjectOf(provider, profile) }, nonce),
      putFile: async (path, bytes, contentType) => {
        await engine.putFile(ADMIN, path, bytes, contentType);
      },
      resolveShortLink(shortLink) {
        const prefix = `${origin}/l/`;
        return shortLink.startsWith(prefix) ? engine.resolveLink(shortLink.slice(prefix.length)) : null;
      },
      setLocalFile: (uri, bytes) => {
        localFiles.set(uri, bytes);
      },
      getFile(path) {
        const f = engine.readFile(path, null) ?? engine.readFile(path, safeToken(path));
        const bytes = f && blobs.bytes(f.blob);
        return f && bytes ? { bytes: new Uint8Array(bytes), contentType: f.contentType } : undefined;
      },
      engine,
    },
  };

  function safeToken(path: string): string | null {
    try {
      return engine.downloadToken(ADMIN, path).token;
    } catch {
      return null;
    }
  }

  return cloud;
}
