// The wire between the app's local-cloud client and the local cloud: each HTTP route the app
// calls, with what it takes and answers, and the socket's messages both ways. Client and server
// name routes and messages from here, so a path or a message renamed on one side fails the type
// check on the other.
import type { AuthUser, PushMessage, SocialCredential } from './ports';

/** Document fields in wire form (`encodeData` of shared/wire.ts), read by the server as hostile input. */
type WireData = unknown;

/** A document as the cloud sends it: its id, whether it exists and its fields in wire form. */
export interface WireSnapshot {
  id: string;
  exists: boolean;
  data?: unknown;
}

/** A query as the client sends it; the server reads it as hostile input. */
export interface WireQuery {
  collection: string;
  where: Array<{ field: string; op: string; value: unknown }>;
  orderBy: Array<{ field: string; direction: 'asc' | 'desc' }>;
  limit?: number;
  startAfter?: { id: string; data?: WireData };
}

export interface WireError {
  code: string;
  message: string;
}

type Session = { token: string; user: AuthUser };
type Nothing = Record<string, never>;

/** Each route: its method and path (`:name` a segment, a trailing `*` the rest), what it takes and answers. */
export const ROUTES = {
  signUp: { method: 'POST', path: '/__auth/signUp' },
  signIn: { method: 'POST', path: '/__auth/signIn' },
  credential: { method: 'POST', path: '/__auth/credential' },
  signOut: { method: 'POST', path: '/__auth/signOut' },
  me: { method: 'GET', path: '/__auth/me' },
  sendReset: { method: 'POST', path: '/__auth/sendReset' },
  collection: { method: 'GET', path: '/api/docs/:collection' },
  addDoc: { method: 'POST', path: '/api/docs/:collection' },
  getDoc: { method: 'GET', path: '/api/docs/:collection/:id' },
  setDoc: { method: 'PUT', path: '/api/docs/:collection/:id' },
  updateDoc: { method: 'PATCH', path: '/api/docs/:collection/:id' },
  query: { method: 'POST', path: '/api/query' },
  queries: { method: 'POST', path: '/api/queries' },
  putFile: { method: 'PUT', path: '/api/files/*' },
  /** Asked with `?downloadUrl=1`. */
  fileUrl: { method: 'GET', path: '/api/files/*' },
  shortLink: { method: 'POST', path: '/api/links' },
  /** What the sign-in screen shows of the book a link waits to open; asked signed out. */
  bookCard: { method: 'GET', path: '/api/links/book/:id' },
} as const;

export interface RouteTypes {
  signUp: { request: { email: string; password: string }; answer: Session };
  signIn: { request: { email: string; password: string }; answer: Session };
  credential: { request: { credential: SocialCredential }; answer: Session };
  signOut: { request: undefined; answer: Nothing };
  me: { request: undefined; answer: { user: AuthUser | null } };
  sendReset: { request: { email: string }; answer: Nothing };
  collection: { request: undefined; answer: { docs: WireSnapshot[] } };
  addDoc: { request: { data: WireData }; answer: { id: string } };
  getDoc: { request: undefined; answer: WireSnapshot };
  setDoc: { request: { data: WireData; merge: boolean }; answer: Nothing };
  updateDoc: { request: { data: WireData }; answer: Nothing };
  query: { request: { query: WireQuery }; answer: { docs: WireSnapshot[] } };
  queries: { request: { queries: WireQuery[] }; answer: { results: Array<{ docs?: WireSnapshot[]; error?: WireError }> } };
  /** The body is the file itself. */
  putFile: { request: undefined; answer: Nothing };
  fileUrl: { request: undefined; answer: { url: string } };
  shortLink: { request: { longLink: string }; answer: { shortLink: string } };
  bookCard: { request: undefined; answer: { name: string; cover?: string } };
}

export type RouteName = keyof typeof ROUTES & keyof RouteTypes;
export type RouteRequest<K extends RouteName> = RouteTypes[K]['request'];
export type RouteAnswer<K extends RouteName> = RouteTypes[K]['answer'];

type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer R}`
  ? N | ParamNames<`/${R}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;

/** The values a route's path needs: one per `:name`, and `rest` (already encoded) for a `*`. */
export type RouteParams<K extends RouteName> = { [N in ParamNames<(typeof ROUTES)[K]['path']>]: string } & ((typeof ROUTES)[K]['path'] extends `${string}*`
  ? { rest: string }
  : unknown);

/** The path of a route with its values put in, each segment percent-encoded. */
export function routePath<K extends RouteName>(name: K, params: RouteParams<K>): string {
  const values = params as Record<string, string>;
  return ROUTES[name].path
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeURIComponent(values[part.slice(1)]) : part === '*' ? values.rest : part))
    .join('/');
}

/** What a route answers, checked against its type where the server sends it. */
export const answerOf = <K extends RouteName>(_name: K, answer: RouteAnswer<K>): RouteAnswer<K> => answer;

// ---------------------------------------------------------------- the socket

export const SOCKET_PATH = '/__ws';

/** What the app sends over the socket. */
export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'sub'; sid: string; collection: string; id: string }
  | { type: 'unsub'; sid: string };

/** What the cloud sends over the socket. */
export type ServerMessage =
  | { type: 'auth'; uid: string | null }
  | { type: 'doc'; sid: string; snapshot: WireSnapshot }
  | ({ type: 'error'; sid?: string } & WireError)
  | { type: 'push'; message: PushMessage };
