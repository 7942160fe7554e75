// The local cloud's client: HTTP for calls, one WebSocket for live listeners and pushes.
import {
  CloudError,
  isUnreachable,
  isFieldSentinel,
  type AuthUser,
  type Cloud,
  type ConnectionPort,
  type DocSnapshot,
  type DocumentData,
  type IncomingLink,
  type PushMessage,
  type QuerySpec,
  type SocialCredential,
  type Unsubscribe,
} from '../../../../shared/ports';
import { decodeData, encodeData, encodeValue } from '../../../../shared/wire';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The part of the WebSocket API the client uses (the browser's, React Native's or `ws`). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface LaunchSource {
  /** The page URL on web, null elsewhere. */
  pageUrl(): string | null;
  initialUrl(): Promise<string | null>;
  onUrl(listener: (url: string) => void): () => void;
}

export interface LocalCloudDeps {
  storage?: KeyValueStore;
  createSocket?: (url: string) => SocketLike;
  fetch?: typeof fetch;
  launch?: LaunchSource;
  /** The short-link domain prefix; by default the build setting, and the cloud's origin when that is empty. */
  linkDomainPrefix?: string;
  /** First reconnect delay; doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}

export type LocalCloud = Cloud & { connection: ConnectionPort; close(): void };

const SESSION_KEY = 'sarvelin.localCloud.session';
const OUTBOX_KEY = 'sarvelin.localCloud.outbox';
const SIGN_OUTS_KEY = 'sarvelin.localCloud.signOuts';
const MAX_BATCH = 50;
const OPEN = 1;

const offline = () => new CloudError('unavailable', 'Failed to reach the cloud because the client is offline.');

/** A write kept on the device until the cloud can take it, under the session of the reader who made it. */
interface QueuedWrite {
  uid: string;
  collection: string;
  id: string;
  /** Wire-encoded fields. */
  data: unknown;
  merge: boolean;
}

/** A sign-out made without the cloud: the session still ends there, once the reader's writes are in. */
interface PendingSignOut {
  uid: string;
  token: string;
}

function storedList(stored: string | null): Array<Record<string, unknown>> {
  if (!stored) return [];
  try {
    const list = JSON.parse(stored) as unknown;
    return Array.isArray(list) ? list.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];
  } catch {
    return [];
  }
}

function queuedWrites(stored: string | null): QueuedWrite[] {
  return storedList(stored).flatMap((w) => {
    if (typeof w.collection !== 'string' || typeof w.id !== 'string' || typeof w.merge !== 'boolean') return [];
    // Writes kept before they named their reader are the reader's own documents, keyed by uid.
    const uid = typeof w.uid === 'string' ? w.uid : w.id;
    return [{ uid, collection: w.collection, id: w.id, data: w.data, merge: w.merge }];
  });
}

const pendingSignOuts = (stored: string | null): PendingSignOut[] =>
  storedList(stored).flatMap((s) => (typeof s.uid === 'string' && typeof s.token === 'string' ? [{ uid: s.uid, token: s.token }] : []));

/** Firestore refuses these ids; a path with them would also be rewritten by URL parsing. */
function checkId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/') || /^__.*__$/.test(id)) {
    throw new CloudError('invalid-argument', `Invalid ${what}: ${JSON.stringify(id)}`);
  }
  return id;
}

/** JSON would drop undefined fields silently; Firestore refuses them, so refuse them here too. */
function checkDefined(v: unknown, path: string): void {
  if (v === undefined) {
    throw new CloudError('invalid-argument', `Unsupported field value: undefined${path ? ` (found in field ${path})` : ''}`);
  }
  if (Array.isArray(v)) v.forEach((x) => checkDefined(x, path));
  else if (isFieldSentinel(v)) {
    if (v.__sentinel !== 'serverTimestamp') v.values.forEach((x) => checkDefined(x, path));
  } else if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) checkDefined(x, path ? `${path}.${k}` : k);
  }
}

const objectPathUrl = (path: string) =>
  path
    .replace(/^\/+/, '')
    .split('/')
    .map((p) => encodeURIComponent(checkId(p, 'object path')))
    .join('/');

function decodeSnapshot(raw: { id: string; exists: boolean; data?: unknown }): DocSnapshot {
  return { id: raw.id, exists: raw.exists, data: raw.exists && raw.data !== undefined ? decodeData(raw.data) : undefined };
}

function pushFromPage(href: string | null): PushMessage | null {
  if (!href) return null;
  const raw = new URL(href).searchParams.get('push');
  if (!raw) return null;
  try {
    const data = JSON.parse(raw) as unknown;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
    return { data: out };
  } catch {
    return null;
  }
}

function defaultDeps(): Required<Pick<LocalCloudDeps, 'storage' | 'launch'>> {
  // Loaded only here, so that Node (the cloud's own tests) can run the client with its own stand-ins.
  const storage = require('@react-native-async-storage/async-storage').default as KeyValueStore;
  const launch = require('./launchUrl') as LaunchSource;
  return { storage, launch };
}

export function createLocalCloud(baseUrl: string, deps: LocalCloudDeps = {}): LocalCloud {
  const fallback = deps.storage && deps.launch ? null : defaultDeps();
  const storage = deps.storage ?? fallback!.storage;
  const launch = deps.launch ?? fallback!.launch;
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const createSocket = deps.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const page = launch.pageUrl();
  const base = (baseUrl || (page ? new URL(page).origin : 'http://127.0.0.1:8787')).replace(/\/+$/, '');
  const origin = new URL(base).origin;
  const linkDomainPrefix =
    deps.linkDomainPrefix ?? (require('../../../config') as typeof import('../../../config')).config.linkDomainPrefix;

  // ------------------------------------------------------------ HTTP

  let session: { token: string; user: AuthUser } | null = null;

  // Whether the cloud answered the last time it was asked; the socket and every call tell.
  let reachable = true;
  const reachListeners = new Set<(reachable: boolean) => void>();
  function setReachable(next: boolean): void {
    if (next === reachable || closed) return;
    reachable = next;
    for (const l of [...reachListeners]) l(next);
    if (next) void flushOutbox();
  }

  async function call<T>(
    method: string,
    path: string,
    body?: unknown,
    raw?: { body: Blob; type: string },
    token: string | undefined = session?.token,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (raw) {
      headers['content-type'] = raw.type;
      payload = raw.body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, { method, headers, body: payload });
    } catch {
      setReachable(false);
      throw offline();
    }
    setReachable(true);
    let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
    try {
      json = (await res.json()) as typeof json;
    } catch {
      throw new CloudError(res.ok ? 'internal' : 'unavailable', `The cloud answered ${res.status} without a readable body.`);
    }
    if (!res.ok) throw new CloudError(json.error?.code ?? 'unknown', json.error?.message ?? `HTTP ${res.status}`);
    return json as T;
  }

  // Queries issued in the same turn (the chunks of one id list) go out as one request.
  type RawDocs = Array<{ id: string; exists: boolean; data?: unknown }>;
  interface PendingQuery {
    query: unknown;
    resolve: (docs: DocSnapshot[]) => void;
    reject: (e: unknown) => void;
  }
  let pendingQueries: PendingQuery[] = [];
  async function flushQueries(): Promise<void> {
    const batch = pendingQueries;
    pendingQueries = [];
    for (let at = 0; at < batch.length; at += MAX_BATCH) {
      const part = batch.slice(at, at + MAX_BATCH);
      if (part.length === 1) {
        call<{ docs: RawDocs }>('POST', '/api/query', { query: part[0].query }).then(
          (res) => part[0].resolve(res.docs.map(decodeSnapshot)),
          part[0].reject,
        );
        continue;
      }
      call<{ results: Array<{ docs?: RawDocs; error?: { code: string; message: string } }> }>('POST', '/api/queries', {
        queries: part.map((p) => p.query),
      }).then(
        (res) =>
          part.forEach((p, i) => {
            const r = res.results[i];
            if (r?.docs) p.resolve(r.docs.map(decodeSnapshot));
            else p.reject(new CloudError(r?.error?.code ?? 'unknown', r?.error?.message ?? 'The query failed.'));
          }),
        (e: unknown) => part.forEach((p) => p.reject(e)),
      );
    }
  }

  // ------------------------------------------------------------ the socket

  interface Sub {
    collection: string;
    id: string;
    onNext: (s: DocSnapshot) => void;
    onError?: (e: CloudError) => void;
  }
  const subs = new Map<string, Sub>();
  const messageListeners = new Set<(m: PushMessage) => void>();
  const tapListeners = new Set<(m: PushMessage) => void>();
  let socket: SocketLike | null = null;
  let closed = false;
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let nextSid = 0;
  const send = (m: unknown) => {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(m));
  };

  function connect(): void {
    if (closed || socket) return;
    const s = createSocket(`${base.replace(/^http/, 'ws')}/__ws`);
    socket = s;
    s.onopen = () => {
      retry = 0;
      setReachable(true);
      send({ type: 'auth', token: session?.token ?? null });
      // After a reconnect every listener reports the current contents again.
      for (const [sid, sub] of subs) send({ type: 'sub', sid, collection: sub.collection, id: sub.id });
    };
    s.onmessage = (ev) => {
      let m: { type?: string; sid?: string; snapshot?: never; code?: string; message?: unknown };
      try {
        m = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (m.type === 'push') {
        const message = m.message as PushMessage;
        for (const l of [...messageListeners]) l(message);
        return;
      }
      const sub = m.sid ? subs.get(m.sid) : undefined;
      if (!sub) return;
      if (m.type === 'doc' && m.snapshot) sub.onNext(decodeSnapshot(m.snapshot));
      else if (m.type === 'error') {
        subs.delete(m.sid!);
        sub.onError?.(new CloudError(m.code ?? 'unknown', String(m.message ?? 'Listener failed.')));
      }
    };
    s.onerror = () => undefined;
    s.onclose = () => {
      if (socket === s) socket = null;
      setReachable(false);
      if (closed || (subs.size === 0 && messageListeners.size === 0)) return;
      const first = deps.reconnectMs ?? 250;
      const delay = Math.min(deps.maxReconnectMs ?? 10_000, first * 2 ** retry++) * (0.8 + Math.random() * 0.4);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        connect();
      }, delay);
    };
  }

  // ------------------------------------------------------------ auth

  const authListeners = new Set<(u: AuthUser | null) => void>();
  const settled = (async () => {
    try {
      const stored = await storage.getItem(SESSION_KEY);
      if (!stored) return;
      const saved = JSON.parse(stored) as { token: string; user: AuthUser };
      session = saved;
      try {
        const me = await call<{ user: AuthUser | null }>('GET', '/__auth/me');
        session = me.user ? { token: saved.token, user: me.user } : null;
        if (!session) await storage.removeItem(SESSION_KEY);
      } catch {
        // Offline at start: stay signed in with the stored session, as Firebase does.
      }
    } catch {
      session = null;
    }
  })();

  // ------------------------------------------------------------ writes kept while offline

  let outbox: QueuedWrite[] = [];
  let signOuts: PendingSignOut[] = [];
  const waiting = new Map<QueuedWrite, { resolve: () => void; reject: (e: unknown) => void }>();
  const outboxLoaded = (async () => {
    try {
      outbox = queuedWrites(await storage.getItem(OUTBOX_KEY));
      signOuts = pendingSignOuts(await storage.getItem(SIGN_OUTS_KEY));
    } catch {
      outbox = [];
    }
  })();
  const keep = (key: string, list: unknown[]) =>
    (list.length ? storage.setItem(key, JSON.stringify(list)) : storage.removeItem(key)).catch(() => undefined);
  const keepOutbox = () => keep(OUTBOX_KEY, outbox);
  const keepSignOuts = () => keep(SIGN_OUTS_KEY, signOuts);

  /** The session a reader's kept writes go out under: theirs, or the one they signed out of offline. */
  const tokenFor = (uid: string): string | undefined =>
    session?.user.uid === uid ? session.token : signOuts.find((s) => s.uid === uid)?.token;
  const docPath = (collection: string, id: string) =>
    `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(checkId(id, 'document id'))}`;

  function enqueue(write: QueuedWrite): Promise<void> {
    outbox.push(write);
    void keepOutbox();
    return new Promise<void>((resolve, reject) => waiting.set(write, { resolve, reject }));
  }

  let flushing: Promise<void> | null = null;
  /**
   * Sends the kept writes in the order they were made, each under its own reader's session; a
   * reader's writes wait while no session of theirs is known. Stops at the first write that finds
   * the cloud away again. Then ends the sessions signed out of offline whose writes are all in.
   */
  function flushOutbox(): Promise<void> {
    flushing ??= (async () => {
      await Promise.all([outboxLoaded, settled]);
      for (;;) {
        const write = outbox.find((w) => tokenFor(w.uid) !== undefined);
        if (!write || closed) break;
        let failure: unknown = null;
        try {
          await call('PUT', docPath(write.collection, write.id), { data: write.data, merge: write.merge }, undefined, tokenFor(write.uid));
        } catch (e) {
          if (isUnreachable(e)) return;
          // Refused for good (the rules, a session that ended): keeping it would block the rest.
          failure = e;
        }
        outbox.splice(outbox.indexOf(write), 1);
        await keepOutbox();
        const waiter = waiting.get(write);
        waiting.delete(write);
        if (!failure) waiter?.resolve();
        else if (waiter) waiter.reject(failure);
        else console.log('A write kept offline was refused:', failure);
      }
      for (const ending of [...signOuts]) {
        if (closed || outbox.some((w) => w.uid === ending.uid)) continue;
        try {
          await call('POST', '/__auth/signOut', undefined, undefined, ending.token);
        } catch (e) {
          if (isUnreachable(e)) return;
          // Refused: the session had ended already.
        }
        signOuts = signOuts.filter((s) => s !== ending);
        await keepSignOuts();
      }
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  }
  void outboxLoaded.then(() => {
    if (outbox.length > 0 || signOuts.length > 0) void flushOutbox();
  });

  const copy = (u: AuthUser | null) => (u ? { ...u } : null);
  async function adopt(next: { token: string; user: AuthUser } | null): Promise<void> {
    session = next;
    try {
      if (next) await storage.setItem(SESSION_KEY, JSON.stringify(next));
      else await storage.removeItem(SESSION_KEY);
    } catch {
      // The session still holds for this run; only a reload would lose it.
    }
    send({ type: 'auth', token: next?.token ?? null });
    for (const l of [...authListeners]) l(copy(next?.user ?? null));
  }
  async function signIn(path: string, body: unknown): Promise<AuthUser> {
    await settled;
    const res = await call<{ token: string; user: AuthUser }>('POST', path, body);
    await adopt({ token: res.token, user: res.user });
    return { ...res.user };
  }

  // ------------------------------------------------------------ the ports

  const cloud: LocalCloud = {
    auth: {
      currentUser: () => copy(session?.user ?? null),
      onAuthStateChanged(listener) {
        let active = true;
        const own = (u: AuthUser | null) => active && listener(u);
        void settled.then(() => {
          if (!active) return;
          authListeners.add(own);
          own(copy(session?.user ?? null));
        });
        return () => {
          active = false;
          authListeners.delete(own);
        };
      },
      signInWithEmail: (email, password) => signIn('/__auth/signIn', { email, password }),
      createAccount: (email, password) => signIn('/__auth/signUp', { email, password }),
      signInWithCredential: (credential: SocialCredential) => signIn('/__auth/credential', { credential }),
      async sendPasswordResetEmail(email) {
        await call('POST', '/__auth/sendReset', { email });
      },
      async signOut() {
        await Promise.all([settled, outboxLoaded]);
        const ending = session;
        if (ending) {
          // The reader's kept writes go in under their own session before it ends.
          await flushOutbox();
          const sent = !outbox.some((w) => w.uid === ending.user.uid);
          const ended = sent && (await call('POST', '/__auth/signOut').then(() => true, (e: unknown) => !isUnreachable(e)));
          if (!ended) {
            signOuts = [...signOuts.filter((s) => s.token !== ending.token), { uid: ending.user.uid, token: ending.token }];
            await keepSignOuts();
          }
        }
        await adopt(null);
      },
    },
    store: {
      onDocument(collection, id, onNext, onError) {
        const sid = `s${++nextSid}`;
        try {
          checkId(id, 'document id');
        } catch (e) {
          void Promise.resolve().then(() => onError?.(e as CloudError));
          return () => undefined;
        }
        subs.set(sid, { collection, id, onNext, onError });
        void settled.then(() => {
          if (!subs.has(sid)) return;
          if (socket) send({ type: 'sub', sid, collection, id });
          else connect();
        });
        return () => {
          if (subs.delete(sid)) send({ type: 'unsub', sid });
        };
      },
      getDocuments(query: QuerySpec) {
        const q = {
          collection: query.collection,
          where: query.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
          orderBy: query.orderBy,
          limit: query.limit,
          startAfter: query.startAfter
            ? { id: query.startAfter.id, data: query.startAfter.data ? encodeData(query.startAfter.data) : undefined }
            : undefined,
        };
        return new Promise<DocSnapshot[]>((resolve, reject) => {
          pendingQueries.push({ query: q, resolve, reject });
          if (pendingQueries.length === 1) void Promise.resolve().then(flushQueries);
        });
      },
      async getCollection(collection) {
        const res = await call<{ docs: Array<{ id: string; exists: boolean; data?: unknown }> }>(
          'GET',
          `/api/docs/${encodeURIComponent(collection)}`,
        );
        return res.docs.map(decodeSnapshot);
      },
      async setDocument(collection, id, data: DocumentData, options) {
        checkDefined(data, '');
        const path = docPath(collection, id);
        // A write made at start waits for the stored session and outbox, so it can queue behind them.
        if (options?.queueOffline) await Promise.all([settled, outboxLoaded]);
        const write: QueuedWrite = {
          uid: session?.user.uid ?? '',
          collection,
          id,
          data: encodeData(data),
          merge: options?.merge === true,
        };
        // Only a reader's writes are kept: without a session the cloud refuses them anyway.
        if (!options?.queueOffline || !session) {
          await call('PUT', path, { data: write.data, merge: write.merge });
          return;
        }
        // Behind the reader's writes still kept, so that the cloud takes them in the order they were made.
        if (outbox.some((w) => w.uid === write.uid)) {
          const kept = enqueue(write);
          if (reachable) void flushOutbox();
          return kept;
        }
        try {
          await call('PUT', path, { data: write.data, merge: write.merge });
        } catch (e) {
          if (!isUnreachable(e)) throw e;
          return enqueue(write);
        }
      },
      async updateDocument(collection, id, data) {
        checkDefined(data, '');
        await call('PATCH', `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(checkId(id, 'document id'))}`, {
          data: encodeData(data),
        });
      },
      async addDocument(collection, data) {
        checkDefined(data, '');
        const res = await call<{ id: string }>('POST', `/api/docs/${encodeURIComponent(collection)}`, { data: encodeData(data) });
        return res.id;
      },
    },
    files: {
      async upload(objectPath, localUri) {
        const target = objectPathUrl(objectPath);
        // A Blob, not an ArrayBuffer: React Native reads local files into blobs without a copy in JS.
        let blob: Blob;
        try {
          const res = await doFetch(localUri);
          if (!res.ok) throw new Error(String(res.status));
          blob = await res.blob();
        } catch {
          throw new CloudError('storage/unknown', `Firebase Storage: The file at ${localUri} could not be read. (storage/unknown)`);
        }
        await call('PUT', `/api/files/${target}`, undefined, { body: blob, type: blob.type || 'application/octet-stream' });
      },
      async downloadUrl(objectPath) {
        const res = await call<{ url: string }>('GET', `/api/files/${objectPathUrl(objectPath)}?downloadUrl=1`);
        return res.url;
      },
    },
    messaging: {
      async getInitialNotification() {
        return pushFromPage(page);
      },
      onNotificationOpenedApp(listener) {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
      async requestPermission() {},
      onMessage(listener) {
        messageListeners.add(listener);
        void settled.then(() => {
          if (messageListeners.has(listener)) connect();
        });
        return () => messageListeners.delete(listener);
      },
      openNotification(message) {
        for (const l of [...tapListeners]) l(message);
      },
    },
    links: {
      async getInitialLink(): Promise<IncomingLink | null> {
        if (page) return new URL(page).pathname === '/books' ? { url: page } : null;
        const url = await launch.initialUrl();
        return url ? { url } : null;
      },
      onLink(listener): Unsubscribe {
        return launch.onUrl((url) => listener({ url }));
      },
      domainPrefix: () => (linkDomainPrefix || origin).replace(/\/+$/, ''),
      async buildShortLink(longLink) {
        const res = await call<{ shortLink: string }>('POST', '/api/links', { longLink });
        return res.shortLink;
      },
    },
    connection: {
      reachable: () => reachable,
      onChange(listener) {
        reachListeners.add(listener);
        return () => reachListeners.delete(listener);
      },
    },
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      subs.clear();
      messageListeners.clear();
      socket?.close();
      socket = null;
    },
  };
  return cloud;
}
