// Writes kept on the device while the cloud is away, each under the reader who made it, and the
// sign-outs made meanwhile. The one ordering rule: while a reader has writes kept, a new write of
// theirs goes behind them, so the cloud takes that reader's writes in the order they were made,
// during a replay and at a start with writes left from the last run alike.
import { isUnreachable } from '../../../../shared/ports';
import type { KeyValueStore } from './deps';

export const OUTBOX_KEY = 'sarvelin.localCloud.outbox';
export const SIGN_OUTS_KEY = 'sarvelin.localCloud.signOuts';

/** A write kept until the cloud can take it, under the session of the reader who made it. */
export interface QueuedWrite {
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

export interface OutboxDeps {
  storage: KeyValueStore;
  /** The signed-in reader's session, if any. */
  session(): { uid: string; token: string } | null;
  /** Sends one kept write under a session; rejects as the cloud answers. */
  send(write: QueuedWrite, token: string): Promise<void>;
  /** Ends a session on the cloud. */
  endSession(token: string): Promise<void>;
  /** Waited for before the first replay (the stored session). */
  ready: Promise<unknown>;
  closed(): boolean;
}

export interface Outbox {
  /** The writes and sign-outs stored by the last run have been read. */
  loaded: Promise<void>;
  /** The ordering rule: whether a new write of this reader must go behind kept ones. */
  mustQueue(uid: string): boolean;
  /** Keeps a write; resolves once the cloud took it, rejects if the cloud refuses it. */
  keep(write: QueuedWrite): Promise<void>;
  /** Sends what can be sent, in order; stops at the first write that finds the cloud away. */
  flush(): Promise<void>;
  /** Signs the current reader out: their kept writes first, and the session ends on the cloud now or at the next connection. */
  signOut(session: { uid: string; token: string }): Promise<void>;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  let writes: QueuedWrite[] = [];
  let signOuts: PendingSignOut[] = [];
  const waiting = new Map<QueuedWrite, { resolve: () => void; reject: (e: unknown) => void }>();
  const loaded = (async () => {
    try {
      writes = queuedWrites(await deps.storage.getItem(OUTBOX_KEY));
      signOuts = pendingSignOuts(await deps.storage.getItem(SIGN_OUTS_KEY));
    } catch {
      writes = [];
    }
  })();
  const store = (key: string, list: unknown[]) =>
    (list.length ? deps.storage.setItem(key, JSON.stringify(list)) : deps.storage.removeItem(key)).catch(() => undefined);
  const keepWrites = () => store(OUTBOX_KEY, writes);
  const keepSignOuts = () => store(SIGN_OUTS_KEY, signOuts);

  /** The session a reader's kept writes go out under: theirs, or the one they signed out of offline. */
  const tokenFor = (uid: string): string | undefined => {
    const current = deps.session();
    return current?.uid === uid ? current.token : signOuts.find((s) => s.uid === uid)?.token;
  };
  const hasWritesOf = (uid: string) => writes.some((w) => w.uid === uid);

  let flushing: Promise<void> | null = null;
  function flush(): Promise<void> {
    flushing ??= (async () => {
      await Promise.all([loaded, deps.ready]);
      for (;;) {
        const write = writes.find((w) => tokenFor(w.uid) !== undefined);
        if (!write || deps.closed()) break;
        let failure: unknown = null;
        try {
          await deps.send(write, tokenFor(write.uid)!);
        } catch (e) {
          if (isUnreachable(e)) return;
          // Refused for good (the rules, a session that ended): keeping it would block the rest.
          failure = e;
        }
        writes.splice(writes.indexOf(write), 1);
        await keepWrites();
        const waiter = waiting.get(write);
        waiting.delete(write);
        if (!failure) waiter?.resolve();
        else if (waiter) waiter.reject(failure);
        else console.log('A write kept offline was refused:', failure);
      }
      for (const ending of [...signOuts]) {
        if (deps.closed() || hasWritesOf(ending.uid)) continue;
        try {
          await deps.endSession(ending.token);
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
  void loaded.then(() => {
    if (writes.length > 0 || signOuts.length > 0) void flush();
  });

  return {
    loaded,
    mustQueue: hasWritesOf,
    keep(write) {
      writes.push(write);
      void keepWrites();
      return new Promise<void>((resolve, reject) => waiting.set(write, { resolve, reject }));
    },
    flush,
    async signOut(session) {
      await flush();
      const ended =
        !hasWritesOf(session.uid) && (await deps.endSession(session.token).then(() => true, (e: unknown) => !isUnreachable(e)));
      if (ended) return;
      signOuts = [...signOuts.filter((s) => s.token !== session.token), session];
      await keepSignOuts();
    },
  };
}
