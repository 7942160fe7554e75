// The local cloud's client: the ports the app speaks to, over the HTTP client (http.ts), query
// batching (queries.ts), the socket for live listeners and pushes (socket.ts), the reader's
// session (session.ts) and the writes kept while the cloud is away (outbox.ts).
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
import { isBookPage } from '../../../../shared/bookId';
import { docIdProblem } from '../../../../shared/docId';
import { pushMessageOf } from '../../../../shared/push';
import { SOCKET_PATH, type RouteParams, type RouteRequest, type WireSnapshot } from '../../../../shared/protocol';
import type { KeyValueStore, LaunchSource, LocalCloudDeps, SocketLike } from './deps';
import { createHttp } from './http';
import { createOutbox, type QueuedWrite } from './outbox';
import { createQueryBatcher } from './queries';
import { createSessionStore } from './session';
import { createSocketLink } from './socket';

export type { KeyValueStore, LaunchSource, LocalCloudDeps, SocketLike } from './deps';

/**
 * The ports plus what this client adds: `connection` tells whether the cloud can be reached, and
 * `close` stops the network signal, the socket and the replay of kept writes.
 */
export type LocalCloud = Cloud & { connection: ConnectionPort; close(): void };

/** Firestore refuses these ids; a path with them would also be rewritten by URL parsing. */
// The cloud's own rule, asked before a request is made of an id it would refuse.
function checkId(id: unknown, what: string): string {
  const problem = docIdProblem(id);
  if (problem !== null) throw new CloudError('invalid-argument', `Invalid ${what} (${problem}): ${JSON.stringify(id).slice(0, 100)}`);
  return id as string;
}

/** JSON would drop undefined fields silently; Firestore refuses them, so refuse them here too. */
function checkDefined(v: unknown, path: string): void {
  // The path grows on the way down, so `{ a: { b: undefined } }` is reported as field `a.b`. At
  // the top level the path is empty and the message names no field.
  if (v === undefined) {
    throw new CloudError('invalid-argument', `Unsupported field value: undefined${path ? ` (found in field ${path})` : ''}`);
  }
  // Elements keep the path of their array: an undefined inside `tags` is reported as `tags`,
  // without an index.
  if (Array.isArray(v)) v.forEach((x) => checkDefined(x, path));
  else if (isFieldSentinel(v)) {
    // A server timestamp carries no values; the other sentinels hold a list, which is checked like
    // an array.
    if (v.__sentinel !== 'serverTimestamp') v.values.forEach((x) => checkDefined(x, path));
  } else if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) checkDefined(x, path ? `${path}.${k}` : k);
  }
}

/**
 * Drops leading slashes, then checks and encodes each segment on its own, so the slashes between
 * segments survive while one special character cannot change the path. A doubled slash inside the
 * path yields an empty segment, which goes through the same check.
 */
const objectPathUrl = (path: string) =>
  path
    .replace(/^\/+/, '')
    .split('/')
    .map((p) => encodeURIComponent(checkId(p, 'object path')))
    .join('/');

/**
 * Throws on a refused id before any request is made; inside the async methods below that becomes a
 * rejected promise.
 */
const docParams = (collection: string, id: string) => ({ collection, id: checkId(id, 'document id') });

/**
 * Shared by the socket, the query batcher and `getCollection`, so a document looks the same
 * whichever way it arrives. A missing document has `data` undefined, even if the wire carried
 * some.
 */
function decodeSnapshot(raw: WireSnapshot): DocSnapshot {
  return { id: raw.id, exists: raw.exists, data: raw.exists && raw.data !== undefined ? decodeData(raw.data) : undefined };
}

/**
 * On the web a push opens the page with its data as JSON in the `push` parameter. Unparsable JSON,
 * or a string from `pushMessageOf` in place of a message, counts as no push.
 */
function pushFromPage(href: string | null): PushMessage | null {
  if (!href) return null;
  const raw = new URL(href).searchParams.get('push');
  if (!raw) return null;
  try {
    const message = pushMessageOf({ data: JSON.parse(raw) as unknown });
    return typeof message === 'string' ? null : message;
  } catch {
    return null;
  }
}

function defaultDeps(): Required<Pick<LocalCloudDeps, 'storage' | 'launch' | 'onNetworkMayBeBack'>> {
  // Loaded only here, so that Node (the cloud's own tests) can run the client with its own stand-ins.
  const storage = require('@react-native-async-storage/async-storage').default as KeyValueStore;
  // The module itself serves as the `LaunchSource`, so its exports must keep that interface's
  // names; the bundler picks the `.web` file on the web.
  const launch = require('./launchUrl') as LaunchSource;
  const { onNetworkMayBeBack } = require('./networkBack') as typeof import('./networkBack');
  return { storage, launch, onNetworkMayBeBack };
}

export function createLocalCloud(baseUrl: string, deps: LocalCloudDeps = {}): LocalCloud {
  // With both storage and launch given, no platform module is loaded here. The network signal then
  // exists only if the caller passes one.
  const fallback = deps.storage && deps.launch ? null : defaultDeps();
  const storage = deps.storage ?? fallback!.storage;
  const launch = deps.launch ?? fallback!.launch;
  const onNetworkMayBeBack = deps.onNetworkMayBeBack ?? fallback?.onNetworkMayBeBack;
  // The wrapper calls the global `fetch` as a plain function: browsers refuse it when it is called
  // as a method of another object, which is how the HTTP client calls the one it is given.
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const createSocket = deps.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const page = launch.pageUrl();
  // The given URL wins, then the page's origin, then the local default. Trailing slashes go
  // because route paths are appended directly.
  const base = (baseUrl || (page ? new URL(page).origin : 'http://127.0.0.1:8787')).replace(/\/+$/, '');
  const origin = new URL(base).origin;
  const linkDomainPrefix =
    deps.linkDomainPrefix ?? (require('../../../config') as typeof import('../../../config')).config.linkDomainPrefix;

  let closed = false;
  // The HTTP client, the session store and the socket need one another, so each reaches the others
  // through closures that run later. Reading `sessions` or `link` directly here would fail, since
  // they are not yet set.
  const http = createHttp({ base, fetch: doFetch, sessionToken: () => sessions.current()?.token, closed: () => closed });
  const sessions = createSessionStore({ storage, http, announce: (token) => link.authenticate(token) });
  const link = createSocketLink({
    url: `${base.replace(/^http/, 'ws')}${SOCKET_PATH}`,
    createSocket,
    token: () => sessions.current()?.token ?? null,
    ready: sessions.settled,
    setReachable: http.setReachable,
    decode: decodeSnapshot,
    reconnectMs: deps.reconnectMs,
    maxReconnectMs: deps.maxReconnectMs,
  });
  const outbox = createOutbox({
    storage,
    session: () => {
      const current = sessions.current();
      return current ? { uid: current.user.uid, token: current.token } : null;
    },
    // The token is passed explicitly because a kept write may belong to a reader who has since
    // signed out; the default would send it under the current session.
    send: async (write, token) => {
      await http.route('setDoc', docParams(write.collection, write.id), { data: write.data, merge: write.merge }, { token });
    },
    endSession: async (token) => {
      await http.route('signOut', {}, undefined, { token });
    },
    ready: sessions.settled,
    closed: () => closed,
  });
  // Listeners hear only changes, so this runs when the cloud comes back after a failure, not after
  // every successful call.
  http.onReachability((reachable) => {
    if (!reachable) return;
    void outbox.flush();
    // A call got through: the socket need not sit out the rest of its delay.
    link.retryNow(false);
  });
  // One call at a time asks whether the cloud answers again; any answer says it does.
  let probing = false;
  const stopNetworkSignal = onNetworkMayBeBack?.(() => {
    if (closed || http.reachable()) return;
    link.retryNow(true);
    if (probing) return;
    probing = true;
    // The answer itself does not matter: the HTTP client marks the cloud reachable on any
    // response, even an error status, and that change triggers the flush above. Hence the
    // swallowed rejection.
    void http
      .route('me', {})
      .catch(() => undefined)
      .finally(() => {
        probing = false;
      });
  });
  const query = createQueryBatcher(http, decodeSnapshot);
  const tapListeners = new Set<(m: PushMessage) => void>();

  // Waits for the stored session to settle first, so that restoring it cannot overlap with
  // adopting the new one. The caller gets a copy of the user, not the object the session holds.
  async function signIn<K extends 'signIn' | 'signUp' | 'credential'>(route: K, body: RouteRequest<K>): Promise<AuthUser> {
    await sessions.settled;
    const res = await http.route(route, {} as RouteParams<K>, body);
    await sessions.adopt({ token: res.token, user: res.user });
    return { ...res.user };
  }

  const cloud: LocalCloud = {
    auth: {
      currentUser: () => {
        const user = sessions.current()?.user;
        return user ? { ...user } : null;
      },
      onAuthStateChanged: (listener) => sessions.onChange(listener),
      signInWithEmail: (email, password) => signIn('signIn', { email, password }),
      createAccount: (email, password) => signIn('signUp', { email, password }),
      signInWithCredential: (credential: SocialCredential) => signIn('credential', { credential }),
      async sendPasswordResetEmail(email) {
        await http.route('sendReset', {}, { email });
      },
      async signOut() {
        // Both must be read from storage first: otherwise a stored session would look like no
        // session, and writes left from the last run would be missed.
        await Promise.all([sessions.settled, outbox.loaded]);
        const ending = sessions.current();
        // The reader's kept writes go in under their own session before it ends.
        if (ending) await outbox.signOut({ uid: ending.user.uid, token: ending.token });
        // Comes last because the outbox finds the token for kept writes through the current
        // session. If the cloud is away, the outbox has stored the token by now and finishes the
        // sign-out later.
        await sessions.adopt(null);
      },
    },
    store: {
      onDocument(collection, id, onNext, onError) {
        try {
          checkId(id, 'document id');
        } catch (e) {
          // Reported in a microtask, so the caller already holds the unsubscribe function when
          // `onError` runs.
          void Promise.resolve().then(() => onError?.(e as CloudError));
          return () => undefined;
        }
        return link.listen(collection, id, onNext, onError);
      },
      getDocuments(spec: QuerySpec) {
        return query({
          collection: spec.collection,
          where: spec.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
          orderBy: spec.orderBy,
          limit: spec.limit,
          startAfter: spec.startAfter
            ? { id: spec.startAfter.id, data: spec.startAfter.data ? encodeData(spec.startAfter.data) : undefined }
            : undefined,
        });
      },
      async getCollection(collection) {
        const res = await http.route('collection', { collection });
        return res.docs.map(decodeSnapshot);
      },
      async setDocument(collection, id, data: DocumentData, options) {
        // Bad fields and ids are refused before anything can be queued, so they reject at once
        // instead of surfacing at a later replay.
        checkDefined(data, '');
        const params = docParams(collection, id);
        // A write made at start waits for the stored session and outbox, so it can queue behind them.
        if (options?.queueOffline) await Promise.all([sessions.settled, outbox.loaded]);
        // Read after the wait above; before it, a stored session might not be there yet.
        const session = sessions.current();
        const write: QueuedWrite = {
          uid: session?.user.uid ?? '',
          collection,
          id,
          data: encodeData(data),
          merge: options?.merge === true,
        };
        // Only a reader's writes are kept: without a session the cloud refuses them anyway.
        if (!options?.queueOffline || !session) {
          await http.route('setDoc', params, { data: write.data, merge: write.merge });
          return;
        }
        // Say write A was kept while offline: B then goes behind it without being tried directly,
        // and a flush sends A, then B. If the cloud is away, the reachability listener starts that
        // flush later.
        if (outbox.mustQueue(write.uid)) {
          const kept = outbox.keep(write);
          if (http.reachable()) void outbox.flush();
          // Settles only when the cloud takes or refuses the write, so a caller that awaits it
          // while offline waits until then.
          return kept;
        }
        try {
          await http.route('setDoc', params, { data: write.data, merge: write.merge });
        } catch (e) {
          // Only a cloud that cannot be reached leads to keeping the write; a refusal goes to the
          // caller, as a replay would be refused too.
          if (!isUnreachable(e)) throw e;
          return outbox.keep(write);
        }
      },
      // Updates and additions are not kept: they reject while the cloud is away. An added document
      // also gets its id from the cloud's answer.
      async updateDocument(collection, id, data) {
        checkDefined(data, '');
        await http.route('updateDoc', docParams(collection, id), { data: encodeData(data) });
      },
      async addDocument(collection, data) {
        checkDefined(data, '');
        const res = await http.route('addDoc', { collection }, { data: encodeData(data) });
        return res.id;
      },
    },
    files: {
      async upload(objectPath, localUri) {
        // Built before the file is read, so a refused path fails without touching the file.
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
        await http.route('putFile', { rest: target }, undefined, { raw: { body: blob, type: blob.type || 'application/octet-stream' } });
      },
      async downloadUrl(objectPath) {
        const res = await http.route('fileUrl', { rest: objectPathUrl(objectPath) }, undefined, { query: '?downloadUrl=1' });
        return res.url;
      },
    },
    messaging: {
      async getInitialNotification() {
        // Uses the page URL taken when the client was created, so later navigation does not change
        // the answer; on phones there is no page and the result is null.
        return pushFromPage(page);
      },
      onNotificationOpenedApp(listener) {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
      async requestPermission() {},
      onMessage: (listener) => link.onPush(listener),
      openNotification(message) {
        // Loops over a copy, so a listener added during the loop first hears the next tap.
        for (const l of [...tapListeners]) l(message);
      },
    },
    links: {
      async getInitialLink(): Promise<IncomingLink | null> {
        // On the web every page load has a URL, so only a book page counts as an incoming link.
        if (page) return isBookPage(page) ? { url: page } : null;
        const url = await launch.initialUrl();
        return url ? { url } : null;
      },
      onLink(listener): Unsubscribe {
        return launch.onUrl((url) => listener({ url }));
      },
      // An empty prefix falls back to the cloud's origin, which is why this uses `||` where the
      // setting was read with `??`.
      domainPrefix: () => (linkDomainPrefix || origin).replace(/\/+$/, ''),
      async buildShortLink(longLink) {
        const res = await http.route('shortLink', {}, { longLink });
        return res.shortLink;
      },
      async bookCard(idText) {
        try {
          return await http.route('bookCard', { id: idText });
        } catch (error) {
          // An unknown book is an ordinary answer, null; other failures, an unreachable cloud
          // included, still reject.
          if (error instanceof CloudError && error.code === 'not-found') return null;
          throw error;
        }
      },
    },
    connection: {
      reachable: () => http.reachable(),
      onChange: (listener) => http.onReachability(listener),
    },
    close() {
      // Set first: from here on reachability changes are ignored, and a running flush stops before
      // its next write.
      closed = true;
      stopNetworkSignal?.();
      link.close();
    },
  };
  return cloud;
}
