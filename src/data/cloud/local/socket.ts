// One WebSocket for live listeners and pushes, opened when something listens and reopened with a
// growing delay when it drops; after a reconnect every listener reports the current contents again.
// An opening that hangs (a phone's network gone without a refusal) is given up after a bound.
import { CloudError, type DocSnapshot, type PushMessage, type Unsubscribe } from '../../../../shared/ports';
import { pushMessageOf } from '../../../../shared/push';
import type { ClientMessage, ServerMessage, WireSnapshot } from '../../../../shared/protocol';
import type { SocketLike } from './deps';

/**
 * The readyState of a WebSocket that can send.
 */
const OPEN = 1;

export interface SocketLink {
  /** Starts a listener on one document; the socket opens once `ready` has settled. */
  listen(collection: string, id: string, onNext: (s: DocSnapshot) => void, onError?: (e: CloudError) => void): Unsubscribe;
  onPush(listener: (m: PushMessage) => void): Unsubscribe;
  /** Tells the cloud which session the socket now speaks for. */
  authenticate(token: string | null): void;
  /**
   * The way to the cloud may be open again: a reconnect waiting for its delay goes now, and
   * with `renewOpening` an opening still under way is started afresh.
   */
  retryNow(renewOpening: boolean): void;
  close(): void;
}

export function createSocketLink(options: {
  url: string;
  createSocket: (url: string) => SocketLike;
  token: () => string | null;
  /** Settles once the stored session is known, so the first message names it. */
  ready: Promise<unknown>;
  setReachable: (reachable: boolean) => void;
  decode: (raw: WireSnapshot) => DocSnapshot;
  reconnectMs?: number;
  maxReconnectMs?: number;
  /** How long an opening may take before it counts as failed. */
  openTimeoutMs?: number;
}): SocketLink {
  interface Sub {
    collection: string;
    id: string;
    onNext: (s: DocSnapshot) => void;
    onError?: (e: CloudError) => void;
  }
  const subs = new Map<string, Sub>();
  const pushListeners = new Set<(m: PushMessage) => void>();
  let socket: SocketLike | null = null;
  let closed = false;
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  let nextSid = 0;
  const send = (m: ClientMessage) => {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(m));
  };

  const wanted = () => subs.size > 0 || pushListeners.size > 0;

  function stopOpenTimer(): void {
    if (openTimer) clearTimeout(openTimer);
    openTimer = null;
  }

  /** Forgets a socket, so that nothing it reports later counts. */
  function discard(s: SocketLike): void {
    s.onopen = s.onmessage = s.onclose = null;
    s.onerror = () => undefined;
    try {
      s.close();
    } catch {
      // A socket that cannot even be closed is gone anyway.
    }
  }

  function dropped(): void {
    socket = null;
    stopOpenTimer();
    options.setReachable(false);
    if (closed || !wanted()) return;
    const first = options.reconnectMs ?? 250;
    const delay = Math.min(options.maxReconnectMs ?? 10_000, first * 2 ** retry++) * (0.8 + Math.random() * 0.4);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  function connect(): void {
    if (closed || socket) return;
    const s = options.createSocket(options.url);
    socket = s;
    openTimer = setTimeout(() => {
      openTimer = null;
      if (socket !== s || s.readyState === OPEN) return;
      discard(s);
      dropped();
    }, options.openTimeoutMs ?? 10_000);
    s.onopen = () => {
      if (socket !== s) return;
      stopOpenTimer();
      retry = 0;
      options.setReachable(true);
      send({ type: 'auth', token: options.token() });
      for (const [sid, sub] of subs) send({ type: 'sub', sid, collection: sub.collection, id: sub.id });
    };
    s.onmessage = (ev) => {
      if (socket !== s) return;
      let m: ServerMessage;
      try {
        m = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (typeof m !== 'object' || m === null) return;
      if (m.type === 'push') {
        const message = pushMessageOf(m.message);
        if (typeof message === 'string') return;
        for (const l of [...pushListeners]) l(message);
        return;
      }
      const sid = m.type === 'doc' || m.type === 'error' ? m.sid : undefined;
      const sub = sid ? subs.get(sid) : undefined;
      if (!sub || !sid) return;
      if (m.type === 'doc' && m.snapshot) sub.onNext(options.decode(m.snapshot));
      else if (m.type === 'error') {
        subs.delete(sid);
        sub.onError?.(new CloudError(m.code ?? 'unknown', String(m.message ?? 'Listener failed.')));
      }
    };
    s.onerror = () => undefined;
    s.onclose = () => {
      if (socket === s) dropped();
    };
  }

  return {
    listen(collection, id, onNext, onError) {
      const sid = `s${++nextSid}`;
      subs.set(sid, { collection, id, onNext, onError });
      void options.ready.then(() => {
        if (!subs.has(sid)) return;
        if (socket) send({ type: 'sub', sid, collection, id });
        else connect();
      });
      return () => {
        if (subs.delete(sid)) send({ type: 'unsub', sid });
      };
    },
    onPush(listener) {
      pushListeners.add(listener);
      void options.ready.then(() => {
        if (pushListeners.has(listener)) connect();
      });
      return () => pushListeners.delete(listener);
    },
    authenticate(token) {
      send({ type: 'auth', token });
    },
    retryNow(renewOpening) {
      if (closed) return;
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = null;
        connect();
      } else if (renewOpening && socket && socket.readyState !== OPEN) {
        const stale = socket;
        socket = null;
        stopOpenTimer();
        discard(stale);
        connect();
      }
    },
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      stopOpenTimer();
      subs.clear();
      pushListeners.clear();
      socket?.close();
      socket = null;
    },
  };
}
