// The console's store over a Firebase project, through the Admin SDK: Firestore for the
// documents, the project's Storage bucket for the catalogue's files, Auth for the count of
// readers and Cloud Messaging for pushes.
import { readFileSync } from 'node:fs';
import type { Firestore, Query as FsQuery } from 'firebase-admin/firestore';
import type { PushMessage } from '../../shared/ports';
import { TimestampValue } from '../../shared/wire';
import type { ConsoleStore, SentPush, StoredDoc } from './store';

/** Where the console keeps the pushes it sent; readers' rules do not name it, so only the Admin SDK reaches it. */
export const SENT_PUSHES = 'console-sent';
/** The topic the console's pushes go to. */
export const PUSH_TOPIC = 'books';
const MAX_SENT_KEPT = 1000;
/** Firestore's most writes in one batch. */
const BATCH_MOST = 500;
const USERS_PAGE = 1000;
/** Reader counts are read again after this long; a count walks every account page. */
const ACCOUNTS_FRESH_MS = 5 * 60_000;

/** The two calls the console makes to services that run outside Firestore and Storage. */
export interface FirebaseBoundary {
  /** One page of Auth's user list, as the Admin SDK's `listUsers`. */
  listUsers(maxResults: number, pageToken?: string): Promise<{ users: readonly unknown[]; pageToken?: string }>;
  /** Sends one message to a topic, as the Admin SDK's messaging `send`. */
  send(message: { topic: string; data?: Record<string, string>; notification?: { title?: string; body?: string } }): Promise<string>;
}

export interface FirebaseConsoleOptions {
  serviceAccountFile: string;
  /** The Storage bucket; the project's default one when not given. */
  bucket?: string;
  /** Stand-ins for Auth and Messaging (tests); the Admin SDK's otherwise. */
  boundary?: FirebaseBoundary;
  now?: () => number;
}

/** Firestore's values to the ones the console's code reads (and back), time stamps being the difference. */
function fromFs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromFs);
  if (value !== null && typeof value === 'object') {
    const v = value as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
    if (typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toMillis === 'function') return new TimestampValue(v.seconds, v.nanoseconds);
    if (Object.getPrototypeOf(value) === Object.prototype) return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, fromFs(x)]));
  }
  return value;
}

export async function openFirebaseConsoleStore(o: FirebaseConsoleOptions): Promise<{ store: ConsoleStore; projectId: string; close(): Promise<void> }> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { FieldPath, Timestamp, getFirestore } = await import('firebase-admin/firestore');
  const { getDownloadURL, getStorage } = await import('firebase-admin/storage');
  const account = JSON.parse(readFileSync(o.serviceAccountFile, 'utf8')) as { project_id?: unknown };
  if (typeof account.project_id !== 'string' || account.project_id === '') throw new Error(`${o.serviceAccountFile} names no project_id: is it a service account key?`);
  const projectId = account.project_id;
  const app = initializeApp({ credential: cert(o.serviceAccountFile), projectId }, `console-${Date.now()}`);
  const db: Firestore = getFirestore(app);
  const bucket = getStorage(app).bucket(o.bucket ?? `${projectId}.firebasestorage.app`);
  const now = o.now ?? Date.now;
  let boundary = o.boundary;
  if (!boundary) {
    const { getAuth } = await import('firebase-admin/auth');
    const { getMessaging } = await import('firebase-admin/messaging');
    const auth = getAuth(app);
    const messaging = getMessaging(app);
    boundary = { listUsers: (n, token) => auth.listUsers(n, token), send: (m) => messaging.send(m) };
  }
  const outside = boundary;

  const toFs = (value: unknown): unknown => {
    if (value instanceof TimestampValue) return new Timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(toFs);
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, toFs(x)]));
    }
    return value;
  };
  const docOf = (d: { id: string; data(): unknown }): StoredDoc => ({ id: d.id, data: fromFs(d.data()) as Record<string, unknown> });
  let accounts: { count: number; at: number } | null = null;

  const store: ConsoleStore = {
    async getDoc(collection, id) {
      const snap = await db.collection(collection).doc(id).get();
      return snap.exists ? (fromFs(snap.data()) as Record<string, unknown>) : null;
    },
    async setDoc(collection, id, data) {
      await db.collection(collection).doc(id).set(toFs(data) as Record<string, unknown>);
    },
    async commit(writes) {
      // One batch is all or nothing; past its size a change is written in several.
      for (let at = 0; at < writes.length; at += BATCH_MOST) {
        const batch = db.batch();
        for (const w of writes.slice(at, at + BATCH_MOST)) {
          const ref = db.collection(w.collection).doc(w.id);
          if (w.data === null) batch.delete(ref);
          else batch.set(ref, toFs(w.data) as Record<string, unknown>);
        }
        await batch.commit();
      }
    },
    async query(q) {
      let query: FsQuery = db.collection(q.collection);
      for (const w of q.where) query = query.where(w.field, w.op, toFs(w.value));
      for (const ord of q.orderBy) query = query.orderBy(ord.field, ord.direction);
      if (q.startAfter) {
        // After the document in the query's order, then by its id, as the local engine reads it.
        const last = q.orderBy[q.orderBy.length - 1]?.direction ?? 'asc';
        query = query.orderBy(FieldPath.documentId(), last);
        const values = q.orderBy.map((ord) => toFs(q.startAfter?.data?.[ord.field]));
        query = query.startAfter(...values, q.startAfter.id);
      }
      if (q.limit !== undefined) query = query.limit(q.limit);
      return (await query.get()).docs.map(docOf);
    },
    async all(collection) {
      return (await db.collection(collection).get()).docs.map(docOf);
    },
    async count(collection) {
      return (await db.collection(collection).count().get()).data().count;
    },
    async accountCount() {
      if (accounts && now() - accounts.at < ACCOUNTS_FRESH_MS) return accounts.count;
      let count = 0;
      let token: string | undefined;
      do {
        const page = await outside.listUsers(USERS_PAGE, token);
        count += page.users.length;
        token = page.pageToken || undefined;
      } while (token);
      accounts = { count, at: now() };
      return count;
    },
    async push(message: PushMessage) {
      const data = Object.fromEntries(Object.entries(message.data ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
      await outside.send({ topic: PUSH_TOPIC, data, ...(message.notification ? { notification: message.notification } : {}) });
      // Cloud Messaging does not say how many apps a topic reached.
      return -1;
    },
    async recordSent(sent) {
      await db.collection(SENT_PUSHES).add(sent);
      const old = await db.collection(SENT_PUSHES).orderBy('at', 'desc').offset(MAX_SENT_KEPT).limit(BATCH_MOST).get();
      if (!old.empty) {
        const batch = db.batch();
        for (const d of old.docs) batch.delete(d.ref);
        await batch.commit();
      }
    },
    async sentPushes() {
      const snap = await db.collection(SENT_PUSHES).orderBy('at', 'desc').limit(MAX_SENT_KEPT).get();
      return snap.docs.map((d) => d.data() as SentPush);
    },
    async putFile(objectPath, bytes, contentType) {
      await bucket.file(objectPath).save(Buffer.from(bytes), { contentType, resumable: false });
    },
    fileUrl: (objectPath) => getDownloadURL(bucket.file(objectPath)),
  };
  return { store, projectId, close: () => deleteApp(app) };
}
