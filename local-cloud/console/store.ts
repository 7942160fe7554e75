// What the console reads and writes, whichever cloud holds the catalogue: the local engine
// (below) or a Firebase project through the Admin SDK (firebaseStore.ts). Every call is async,
// so the service runs unchanged over either.
import type Database from 'better-sqlite3';
import type { DocumentData, PushMessage } from '../../shared/ports';
import type { Query } from '../engine';
import { ADMIN, type Engine } from '../engine';
import type { PutFile } from '../books';

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/** One write of a `commit`: `data` null deletes the document. */
export interface StoreWrite {
  collection: string;
  id: string;
  data: Record<string, unknown> | null;
}

export type { Query as StoreQuery };

export interface SentPush {
  at: number;
  bookId: number;
  bookName: string;
  title: string;
  body: string;
  delivered: number;
}

export interface ConsoleStore {
  getDoc(collection: string, id: string): Promise<Record<string, unknown> | null>;
  setDoc(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** Writes all of them or, on a failure, none. */
  commit(writes: readonly StoreWrite[]): Promise<void>;
  query(q: Query): Promise<StoredDoc[]>;
  /** Every document: for the small collections (categories) and the catalogue's export. */
  all(collection: string): Promise<StoredDoc[]>;
  count(collection: string): Promise<number>;
  /** Readers with an account. */
  accountCount(): Promise<number>;
  /** Sends to the readers' apps; how many it reached (or, where the cloud does not say, accepted). */
  push(message: PushMessage): Promise<number>;
  recordSent(sent: SentPush): Promise<void>;
  /** Newest first. */
  sentPushes(): Promise<SentPush[]>;
  /** Stores a catalogue file as it is given. */
  putFile: PutFile;
  /** The download URL of a stored file; `origin` is the console's own, for a cloud that serves its files itself. */
  fileUrl(objectPath: string, origin: string): Promise<string>;
}

const MAX_SENT_KEPT = 1000;

export interface LocalStoreDeps {
  engine: Engine;
  /** The cloud's database; the console keeps the pushes it sent there. */
  db: Database.Database;
  /** Sends to the running apps; the same delivery the admin push endpoint uses. */
  push(message: PushMessage): number;
  /** Runs writes in one transaction. */
  atomically<T>(fn: () => T): T;
}

/** The local cloud's engine, in-process. */
export function localConsoleStore(deps: LocalStoreDeps): ConsoleStore {
  const { engine, db } = deps;
  db.exec('CREATE TABLE IF NOT EXISTS console_sent (seq INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT NOT NULL)');
  const docOf = (s: { id: string; data: DocumentData | undefined }): StoredDoc => ({ id: s.id, data: (s.data ?? {}) as Record<string, unknown> });
  return {
    getDoc: async (collection, id) => (engine.getDoc(ADMIN, collection, id).data as Record<string, unknown> | undefined) ?? null,
    setDoc: async (collection, id, data) => engine.setDoc(ADMIN, collection, id, data),
    commit: async (writes) =>
      deps.atomically(() => {
        for (const w of writes) {
          if (w.data === null) engine.deleteDoc(ADMIN, w.collection, w.id);
          else engine.setDoc(ADMIN, w.collection, w.id, w.data);
        }
      }),
    query: async (q) => engine.query(ADMIN, q).map(docOf),
    all: async (collection) => engine.getCollection(ADMIN, collection).map(docOf),
    count: async (collection) => engine.countDocs(ADMIN, collection),
    accountCount: async () => engine.accountCount(ADMIN),
    push: async (message) => deps.push(message),
    recordSent: async (sent) => {
      db.prepare('INSERT INTO console_sent (json) VALUES (?)').run(JSON.stringify(sent));
      db.prepare('DELETE FROM console_sent WHERE seq <= (SELECT MAX(seq) FROM console_sent) - ?').run(MAX_SENT_KEPT);
    },
    sentPushes: async () => {
      const rows = db.prepare('SELECT json FROM console_sent ORDER BY seq DESC').all() as { json: string }[];
      return rows.map((r) => JSON.parse(r.json) as SentPush);
    },
    putFile: (p, b, t) => engine.putFile(ADMIN, p, b, t),
    fileUrl: async (objectPath, origin) => `${origin}/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`,
  };
}
