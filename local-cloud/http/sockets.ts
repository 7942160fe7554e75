// Live document listeners and push messages over WebSocket. A socket starts anonymous, takes a
// session by an `auth` message, and is closed when that session ends.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CloudError, type PushMessage } from '../../shared/ports';
import { SOCKET_PATH, type ClientMessage, type ServerMessage } from '../../shared/protocol';
import {
  MAX_FRAME_BYTES,
  MAX_LISTENERS_PER_SOCKET,
  MAX_SOCKET_BUFFER_BYTES,
  MAX_SOCKETS_PER_SESSION,
  SOCKET_HANDSHAKE_MS,
  SOCKET_MESSAGES,
  SOCKET_MESSAGES_PER_TURN,
} from '../bounds';
import { KNOWN_COLLECTIONS, checkDocId } from '../engine';
import type { CloudContext } from './context';
import { snapshotJson } from './routes/documents';

export { SOCKET_PATH };
/**
 * Both the period and the deadline: a peer that has not answered one ping when the next is due is
 * cut off.
 */
const PING_MS = 30_000;
/** Close code of a socket whose session ended (sign-out, reset, revocation, idle expiry). */
export const SESSION_ENDED = 4401;
/** Close code of a socket that sent no `auth` message in time. */
export const NO_HANDSHAKE = 4408;
/** Close code of a socket past a bound: unread replies, or too many sockets on its session. */
export const OVER_BOUND = 4429;

/**
 * The state of one socket. `token` and `caller` must change together: with no token the caller's
 * uid is null. `subs` is keyed by the `sid` the client chose, and each `stop` ends the engine's
 * listener.
 */
interface Client {
  socket: WebSocket;
  caller: { uid: string | null };
  token: string | null;
  subs: Map<string, { collection: string; id: string; stop: () => void }>;
}

/**
 * `push` returns how many sockets the message was written to, not how many readers: one reader
 * with three signed-in sockets counts as three.
 */
export interface Sockets {
  push(message: PushMessage): number;
  /** Closes the sockets signed in as `uid`. */
  sessionEnded(uid: string): void;
  close(): void;
}

export function attachSockets(
  server: Server,
  ctx: Pick<CloudContext, 'engine' | 'log' | 'origins'>,
  handshakeMs = SOCKET_HANDSHAKE_MS,
): Sockets {
  const { engine } = ctx;
  const clients = new Set<Client>();
  /** Open sockets per session token. */
  const perSession = new Map<string, number>();
  const bindSession = (c: Client, token: string | null) => {
    if (c.token === token) return true;
    if (token !== null && (perSession.get(token) ?? 0) >= MAX_SOCKETS_PER_SESSION) return false;
    unbindSession(c);
    if (token !== null) perSession.set(token, (perSession.get(token) ?? 0) + 1);
    c.token = token;
    return true;
  };
  const unbindSession = (c: Client) => {
    if (c.token === null) return;
    const left = (perSession.get(c.token) ?? 1) - 1;
    if (left > 0) perSession.set(c.token, left);
    else perSession.delete(c.token);
    c.token = null;
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const refuse = (socket: Duplex, status: number, text: string) => {
    if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    try {
      // The raw path: a path such as `//` must be refused, not parsed as an address.
      const path = (req.url ?? '').split('?')[0];
      if (path !== SOCKET_PATH) return refuse(socket, 404, 'Not Found');
      if (!ctx.origins.hostAllowed(req.headers.host)) return refuse(socket, 421, 'Misdirected Request');
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } catch (e) {
      ctx.log(`Upgrade failed: ${e instanceof Error ? e.message : String(e)}`);
      refuse(socket, 400, 'Bad Request');
    }
  });

  /** Whether a client's session still holds; one that ended signs the socket out. */
  const signedIn = (c: Client): boolean => {
    if (!c.token) return false;
    if (engine.accounts.sessionUser(c.token)) return true;
    unbindSession(c);
    c.caller = { uid: null };
    return false;
  };

  wss.on('connection', (socket: WebSocket) => {
    const client: Client = { socket, caller: { uid: null }, token: null, subs: new Map() };
    clients.add(client);
    // A reader that stops reading while asking for more would have its replies pile up here.
    const out = (m: ServerMessage) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_SOCKET_BUFFER_BYTES) return socket.terminate();
      socket.send(JSON.stringify(m));
    };
    const handshake = setTimeout(() => socket.close(NO_HANDSHAKE, 'No auth message in time.'), handshakeMs);
    handshake.unref();
    const fail = (sid: string | undefined, e: CloudError) => out({ type: 'error', ...(sid ? { sid } : {}), code: e.code, message: e.message });
    let alive = true;
    socket.on('pong', () => (alive = true));
    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, PING_MS);

    const authenticate = (token: unknown) => {
      clearTimeout(handshake);
      const user = typeof token === 'string' && token !== '' ? engine.accounts.sessionUser(token) : null;
      if (!bindSession(client, user ? (token as string) : null)) {
        return socket.close(OVER_BOUND, 'Too many sockets for this session.');
      }
      client.caller = { uid: user?.uid ?? null };
      // Listeners the new identity may not read end with an error, as Firestore's do.
      for (const [sid, s] of client.subs) {
        if (!engine.mayRead(client.caller, s.collection, s.id)) {
          s.stop();
          client.subs.delete(sid);
          fail(sid, new CloudError('permission-denied', 'Missing or insufficient permissions.'));
        }
      }
      out({ type: 'auth', uid: client.caller.uid });
    };

    const subscribe = (sid: string, collection: unknown, id: unknown) => {
      if (client.subs.has(sid)) return fail(sid, new CloudError('resource-exhausted', 'Too many listeners.'));
      // The app holds a handful; a socket asking past the bound is not the app, and is not served on.
      if (client.subs.size >= MAX_LISTENERS_PER_SOCKET) {
        fail(sid, new CloudError('resource-exhausted', 'Too many listeners.'));
        return socket.close(OVER_BOUND, 'Too many listeners.');
      }
      if (client.token && !signedIn(client)) {
        return fail(sid, new CloudError('unauthenticated', 'The session has ended. Sign in again.'));
      }
      if (typeof collection !== 'string' || !KNOWN_COLLECTIONS.has(collection)) {
        return fail(sid, new CloudError('invalid-argument', `Unknown collection: ${String(collection)}`));
      }
      checkDocId(id);
      const stop = engine.listen(client.caller, collection, id, (s) => out({ type: 'doc', sid, snapshot: snapshotJson(s) }));
      client.subs.set(sid, { collection, id, stop });
    };

    const handle = (raw: RawData, isBinary: boolean) => {
      if (isBinary) return fail(undefined, new CloudError('invalid-argument', 'Messages are JSON text.'));
      let m: unknown;
      try {
        m = JSON.parse(raw.toString());
      } catch {
        return fail(undefined, new CloudError('invalid-argument', 'Malformed message.'));
      }
      if (typeof m !== 'object' || m === null || Array.isArray(m)) {
        return fail(undefined, new CloudError('invalid-argument', 'A message must be a JSON object.'));
      }
      // Hostile until checked: the fields are read as unknown, the type only names the messages.
      const msg = m as Record<string, unknown> & { type?: ClientMessage['type'] };
      if (msg.type === 'auth') return authenticate(msg.token);
      if (typeof msg.sid !== 'string' || msg.sid === '' || msg.sid.length > 128) return;
      const sid = msg.sid;
      if (msg.type === 'unsub') {
        client.subs.get(sid)?.stop();
        client.subs.delete(sid);
        return;
      }
      if (msg.type === 'sub') {
        try {
          subscribe(sid, msg.collection, msg.id);
        } catch (e) {
          fail(sid, e instanceof CloudError ? e : new CloudError('internal', 'Internal error.'));
          if (!(e instanceof CloudError)) ctx.log(`Listener failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
    };

    // A flood of messages is served a batch per turn of the event loop, so others are served between.
    let inTurn = 0;
    let inWindow = 0;
    let windowEnds = Date.now() + SOCKET_MESSAGES.windowMs;
    socket.on('message', (raw, isBinary) => {
      const t = Date.now();
      if (t >= windowEnds) [inWindow, windowEnds] = [0, t + SOCKET_MESSAGES.windowMs];
      if (++inWindow > SOCKET_MESSAGES.max) {
        if (inWindow === SOCKET_MESSAGES.max + 1) socket.terminate();
        return;
      }
      if (++inTurn === SOCKET_MESSAGES_PER_TURN) {
        socket.pause();
        setImmediate(() => {
          inTurn = 0;
          // A closing socket still reads, or the peer's close frame would never arrive.
          if (socket.readyState !== socket.CLOSED) socket.resume();
        });
      }
      try {
        handle(raw, isBinary);
      } catch (e) {
        ctx.log(`Socket message failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    });
    socket.on('close', () => {
      clearInterval(ping);
      clearTimeout(handshake);
      unbindSession(client);
      for (const s of client.subs.values()) s.stop();
      clients.delete(client);
    });
    socket.on('error', () => undefined);
  });

  return {
    push(message) {
      const text = JSON.stringify({ type: 'push', message } satisfies ServerMessage);
      let delivered = 0;
      for (const c of clients) {
        if (c.socket.readyState === c.socket.OPEN && signedIn(c)) {
          if (c.socket.bufferedAmount > MAX_SOCKET_BUFFER_BYTES) {
            c.socket.terminate();
            continue;
          }
          c.socket.send(text);
          delivered++;
        }
      }
      return delivered;
    },
    sessionEnded(uid) {
      for (const c of clients) {
        if (c.caller.uid === uid && c.token && !engine.accounts.sessionUser(c.token)) {
          c.socket.close(SESSION_ENDED, 'The session has ended.');
        }
      }
    },
    close() {
      for (const c of clients) c.socket.terminate();
      wss.close();
    },
  };
}
