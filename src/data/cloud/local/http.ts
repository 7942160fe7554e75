// Calls to the local cloud over HTTP, and what they tell of its reach.
import { CloudError, type Unsubscribe } from '../../../../shared/ports';
import { ROUTES, routePath, type RouteAnswer, type RouteName, type RouteParams, type RouteRequest } from '../../../../shared/protocol';

export const offline = () => new CloudError('unavailable', 'Failed to reach the cloud because the client is offline.');

export interface Http {
  /** One call; rejects with a CloudError. `token` defaults to the current session's. */
  call<T>(method: string, path: string, body?: unknown, raw?: { body: Blob; type: string }, token?: string): Promise<T>;
  /** One call of a route of the protocol, typed by it; `query` is appended to the path as it is. */
  route<K extends RouteName>(
    name: K,
    params: RouteParams<K>,
    body?: RouteRequest<K>,
    options?: { raw?: { body: Blob; type: string }; token?: string; query?: string },
  ): Promise<RouteAnswer<K>>;
  /** Whether the cloud answered the last time it was asked. */
  reachable(): boolean;
  /** What the socket finds out, or a call. */
  setReachable(next: boolean): void;
  onReachability(listener: (reachable: boolean) => void): Unsubscribe;
}

export function createHttp(options: {
  base: string;
  fetch: typeof fetch;
  sessionToken: () => string | undefined;
  closed: () => boolean;
}): Http {
  let reachable = true;
  const listeners = new Set<(reachable: boolean) => void>();

  function setReachable(next: boolean): void {
    if (next === reachable || options.closed()) return;
    reachable = next;
    for (const l of [...listeners]) l(next);
  }

  async function call<T>(
    method: string,
    path: string,
    body?: unknown,
    raw?: { body: Blob; type: string },
    token: string | undefined = options.sessionToken(),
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
      res = await options.fetch(`${options.base}${path}`, { method, headers, body: payload });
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

  return {
    call,
    route: (name, params, body, o) => call(ROUTES[name].method, `${routePath(name, params)}${o?.query ?? ''}`, body, o?.raw, o?.token),
    reachable: () => reachable,
    setReachable,
    onReachability(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
