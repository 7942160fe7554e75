/*
 * Holds the shared route table against the routes the local cloud's server registers, and the path
 * builder, message types and push parser against worked examples. The server's modules are called
 * with an inert context, and the test reads only the method and path of what they return. The
 * wrong-shape cases are settled by the type check rather than by running.
 */
import { ROUTE_MODULES } from '../local-cloud/server';
import { AdminAccess } from '../local-cloud/http/adminSession';
import type { CloudContext } from '../local-cloud/http/context';
import { pushMessageOf } from './push';
import { answerOf, ROUTES, routePath, type ClientMessage, type RouteName, type ServerMessage } from './protocol';

// A context whose every member answers with itself: enough to list the routes without running them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for every type of the context
const inert: any = new Proxy(function inert() {}, {
  // `then` has to be undefined: otherwise an `await` on this object would take it for a promise
  // and wait for a callback that never comes.
  get: (_target, key) => (key === 'then' ? undefined : key === Symbol.iterator ? [][Symbol.iterator] : inert),
  apply: () => inert,
});

function registered(): Array<{ method: string | readonly string[]; path: string }> {
  const admin = new AdminAccess({ adminKey: 'k', ownOrigins: () => [], secureFor: () => false } as never);
  const ctx = new Proxy({ admin, webDir: undefined } as Partial<CloudContext>, {
    // `webDir` is listed with the value undefined so that `in` finds it; left out, it would come
    // back as the truthy `inert`.
    get: (target, key) => (key in target ? target[key as keyof CloudContext] : inert),
  }) as CloudContext;
  return ROUTE_MODULES.flatMap((module) => module(ctx));
}

describe('the protocol', () => {
  it('has each of its routes registered by the server, with its method', () => {
    const routes = registered();
    // Runs one way only: a server route that the table lacks goes unnoticed. A route registered
    // with a list of methods counts as missing, since `===` compares the list with a single
    // string.
    const missing = (Object.keys(ROUTES) as RouteName[]).filter(
      (name) => !routes.some((r) => r.path === ROUTES[name].path && r.method === ROUTES[name].method),
    );
    expect(missing).toEqual([]);
  });

  it.each<[string, string]>([
    [routePath('getDoc', { collection: 'users', id: 'a b/c' }), '/api/docs/users/a%20b%2Fc'],
    [routePath('addDoc', { collection: 'feedback' }), '/api/docs/feedback'],
    [routePath('fileUrl', { rest: 'users/u1.png' }), '/api/files/users/u1.png'],
    [routePath('me', {}), '/__auth/me'],
  ])('puts values into paths, each segment encoded: %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('names its routes and messages by type: an unknown one fails the type check', () => {
    // @ts-expect-error a route the protocol does not have
    expect(() => routePath('whoAmI', {})).toThrow();
    // @ts-expect-error a value the path does not take
    routePath('getDoc', { collection: 'users' });
    // @ts-expect-error an answer of the wrong shape
    answerOf('me', { uid: 'u1' });
    // @ts-expect-error a message the app does not send
    const sent: ClientMessage = { type: 'subscribe', sid: 's1', collection: 'users', id: 'u1' };
    // @ts-expect-error a message the cloud does not send
    const heard: ServerMessage = { type: 'snapshot', sid: 's1' };
    expect([sent.type, heard.type]).toEqual(['subscribe', 'snapshot']);
  });
});

describe('a push message', () => {
  // A string as the expected value is a refusal and its reason. The number 7 is refused, not
  // turned into "7".
  it.each<[string, unknown, ReturnType<typeof pushMessageOf>]>([
    ['a book named by its id', { data: { id: '7' }, notification: { title: 'New', body: 'Read it' } }, { data: { id: '7' }, notification: { title: 'New', body: 'Read it' } }],
    ['data alone', { data: { id: '7' } }, { data: { id: '7' } }],
    ['nothing at all', {}, {}],
    ['an id that is a number', { data: { id: 7 } }, 'data.id must be a text.'],
    ['data that is a list', { data: ['7'] }, 'data must be an object of texts.'],
    ['a title that is no text', { notification: { title: 5 } }, 'A notification title and body must be texts.'],
    ['a notification that is text', { notification: 'hello' }, 'notification must be an object.'],
    ['no object', 'push', 'A push message must be an object.'],
  ])('%s', (_name, raw, expected) => {
    expect(pushMessageOf(raw)).toEqual(expected);
  });
});
