// Which names this server answers to, and the origins its links and mails point at. The Host
// header chooses nothing: it is checked against names the server's own settings allow, which
// also keeps a rebound DNS name (a web page on another site) away from the dev pages.
import type { IncomingMessage } from 'node:http';

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

export const isLoopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '::1' || host === '[::1]';

export interface Origins {
  /** Whether a request's Host header names this server. */
  hostAllowed(host: string | undefined): boolean;
  /** Origins this server answers on, the public one first when there is one. */
  own(): string[];
  /** The origin of links and mails made for this request. */
  forRequest(req: IncomingMessage): string;
  /** The public origin given at start, if any. */
  publicOrigin: string | undefined;
}

/** `--public-url` as an origin; a path, query or credentials in it are refused. */
export function parsePublicUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`--public-url is not a web address: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`--public-url must be an http(s) origin such as https://books.example.com, not ${raw}`);
  }
  return url;
}

export function origins(bindHost: string, port: () => number, publicUrl: string | undefined): Origins {
  const pub = publicUrl ? parsePublicUrl(publicUrl) : undefined;
  const wildcard = bindHost === '0.0.0.0' || bindHost === '::' || bindHost === '';
  const bound = wildcard || isLoopback(bindHost) ? undefined : bindHost.includes(':') ? `[${bindHost}]` : bindHost.toLowerCase();
  const hosts = () => {
    const p = port();
    const list = [...LOOPBACK, ...(bound ? [bound] : [])].map((h) => `${h}:${p}`);
    if (pub) list.push(pub.host.toLowerCase());
    return list;
  };
  const own = () => {
    const p = port();
    const local = [`http://${bound ?? '127.0.0.1'}:${p}`, `http://localhost:${p}`, `http://127.0.0.1:${p}`, `http://[::1]:${p}`];
    return [...new Set([...(pub ? [pub.origin] : []), ...local])];
  };
  return {
    publicOrigin: pub?.origin,
    hostAllowed: (host) => typeof host === 'string' && hosts().includes(host.toLowerCase()),
    own,
    forRequest(req) {
      if (pub) return pub.origin;
      const host = String(req.headers.host ?? '').toLowerCase();
      const o = `http://${host}`;
      return own().includes(o) ? o : own()[0];
    },
  };
}
