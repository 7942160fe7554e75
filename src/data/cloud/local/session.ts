// The reader's session: restored from storage at start (and checked with the cloud when it
// answers), replaced at every sign-in and sign-out, reported to the sign-in listeners.
import type { AuthUser } from '../../../../shared/ports';
import type { KeyValueStore } from './deps';
import type { Http } from './http';

export const SESSION_KEY = 'sarvelin.localCloud.session';

export interface Session {
  token: string;
  user: AuthUser;
}

export interface SessionStore {
  current(): Session | null;
  /** Settles once the stored session is known. */
  settled: Promise<void>;
  /** Makes `next` the session, on the device too, and tells the listeners. */
  adopt(next: Session | null): Promise<void>;
  /** Reports the signed-in reader now (once settled) and on every change. */
  onChange(listener: (user: AuthUser | null) => void): () => void;
}

const copy = (u: AuthUser | null) => (u ? { ...u } : null);

export function createSessionStore(options: {
  storage: KeyValueStore;
  http: Http;
  /** Tells the socket which session it now speaks for. */
  announce: (token: string | null) => void;
}): SessionStore {
  const { storage, http } = options;
  let session: Session | null = null;
  const listeners = new Set<(u: AuthUser | null) => void>();

  const settled = (async () => {
    try {
      const stored = await storage.getItem(SESSION_KEY);
      if (!stored) return;
      const saved = JSON.parse(stored) as Session;
      session = saved;
      try {
        const me = await http.route('me', {});
        session = me.user ? { token: saved.token, user: me.user } : null;
        if (!session) await storage.removeItem(SESSION_KEY);
      } catch {
        // Offline at start: stay signed in with the stored session, as Firebase does.
      }
    } catch {
      session = null;
    }
  })();

  return {
    current: () => session,
    settled,
    async adopt(next) {
      session = next;
      try {
        if (next) await storage.setItem(SESSION_KEY, JSON.stringify(next));
        else await storage.removeItem(SESSION_KEY);
      } catch {
        // The session still holds for this run; only a reload would lose it.
      }
      options.announce(next?.token ?? null);
      for (const l of [...listeners]) l(copy(next?.user ?? null));
    },
    onChange(listener) {
      let active = true;
      const own = (u: AuthUser | null) => active && listener(u);
      void settled.then(() => {
        if (!active) return;
        listeners.add(own);
        own(copy(session?.user ?? null));
      });
      return () => {
        active = false;
        listeners.delete(own);
      };
    },
  };
}
