// Publisher access: the admin key in a header (`Authorization: Bearer <key>` or `x-admin-key`)
// for scripts, or a sign-in form that trades the key for an HttpOnly, SameSite=Strict cookie for
// pages in a browser. The key never travels in a URL, where logs and history would keep it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { adminSignInPage } from './pages';
import { HttpError, readForm, sendHtml, type Exchange, type Route } from './core';
import { ADMIN_KEY_ATTEMPTS } from '../bounds';
import { RateLimiter, clientKey } from './rateLimit';

export const ADMIN_COOKIE = 'sarvelin-admin';
export const ADMIN_SIGN_IN_PATH = '/__admin/signin';
export const ADMIN_SIGN_OUT_PATH = '/__admin/signout';

const IDLE_MS = 2 * 60 * 60_000;
const LIFETIME_MS = 24 * 60 * 60_000;
const MAX_SESSIONS = 200;

export function safeEqual(a: string, b: string): boolean {
  // Hashing first makes the comparison take the same time whatever the lengths.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The cookies of a request, parsed leniently: a malformed pair is skipped. */
export function cookiesOf(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (typeof header !== 'string') return out;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const name = pair.slice(0, at).trim();
    let value = pair.slice(at + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}

/** A local path to return to after signing in; anything else (another site, `//host`) goes home. */
export function safeNext(raw: string | null | undefined, fallback = '/__dev/outbox'): string {
  if (typeof raw !== 'string' || !/^\/(?![/\\])[\x21-\x7e]*$/.test(raw) || raw.length > 512) return fallback;
  return raw;
}

export interface AdminAccessOptions {
  adminKey: string;
  /** Origins a cookie-carrying write may come from (this server's own). */
  ownOrigins: () => string[];
  /** Whether a request came by an https address, so its cookie must be kept to TLS. */
  secureFor: (req: IncomingMessage) => boolean;
  now?: () => number;
  /** Wrong keys allowed per client address in ten minutes. */
  signInAttempts?: number;
}

export class AdminAccess {
  private sessions = new Map<string, { createdAt: number; usedAt: number; csrf: string }>();
  private attempts: RateLimiter;
  private readonly now: () => number;

  constructor(private readonly o: AdminAccessOptions) {
    this.now = o.now ?? Date.now;
    this.attempts = new RateLimiter({ ...ADMIN_KEY_ATTEMPTS, max: o.signInAttempts ?? ADMIN_KEY_ATTEMPTS.max }, this.now);
  }

  /**
   * Checks a key sent in a header. Wrong ones count against the client as the sign-in form's
   * tries do, and a client past its allowance is refused whatever key it sends until its window ends.
   */
  private keyMatches(req: IncomingMessage, key: string): boolean {
    const client = clientKey(req.socket?.remoteAddress ?? '');
    if (this.attempts.spent(client)) throw new HttpError(429, 'resource-exhausted', 'Too many wrong admin keys. Try again later.');
    if (safeEqual(key, this.o.adminKey)) return true;
    this.attempts.hit(client);
    return false;
  }

  /** The key a request carries in its headers, if any. */
  private headerKey(req: IncomingMessage): string | undefined {
    const x = req.headers['x-admin-key'];
    if (typeof x === 'string' && x !== '') return x;
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    return m?.[1];
  }

  /** Whether the request may act as the publisher; a cookie counts only when `cookie` is set. */
  isAdmin(req: IncomingMessage, opts: { cookie?: boolean } = {}): boolean {
    const key = this.headerKey(req);
    if (key !== undefined) return this.keyMatches(req, key);
    return opts.cookie === true && this.cookieSession(req);
  }

  /**
   * Refuses a request that is not the publisher's. Cookie sessions count when `cookie` is set; a
   * cookie-carrying request that changes something must also come from this server's own pages.
   */
  require(req: IncomingMessage, opts: { cookie?: boolean } = {}): void {
    const key = this.headerKey(req);
    if (key !== undefined) {
      if (!this.keyMatches(req, key)) throw new HttpError(403, 'permission-denied', 'The admin key is wrong.');
      return;
    }
    if (opts.cookie && this.cookieSession(req)) {
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD' && !this.sameOrigin(req)) {
        throw new HttpError(403, 'permission-denied', 'This request must come from the cloud’s own pages.');
      }
      return;
    }
    throw new HttpError(401, 'unauthenticated', 'The admin key is missing.');
  }

  /** Whether a browser request comes from a page of this server (its Origin, or Fetch metadata). */
  sameOrigin(req: IncomingMessage): boolean {
    // Fetch metadata is the browser's own word and no page can set it; Origin is for the rest.
    const site = req.headers['sec-fetch-site'];
    if (typeof site === 'string') return site === 'same-origin';
    const origin = req.headers.origin;
    return typeof origin === 'string' && this.o.ownOrigins().includes(origin);
  }

  private cookieSession(req: IncomingMessage): boolean {
    return this.liveSession(req) !== null;
  }

  /**
   * The CSRF token of the request's cookie session, or null without a live one. Pages that
   * change things put it in their forms and requests, and the routes compare it.
   */
  csrfToken(req: IncomingMessage): string | null {
    return this.liveSession(req)?.csrf ?? null;
  }

  private liveSession(req: IncomingMessage): { csrf: string } | null {
    const token = cookiesOf(req).get(ADMIN_COOKIE);
    if (!token) return null;
    const h = hashOf(token);
    const s = this.sessions.get(h);
    const t = this.now();
    if (!s) return null;
    if (t - s.usedAt > IDLE_MS || t - s.createdAt > LIFETIME_MS) {
      this.sessions.delete(h);
      return null;
    }
    s.usedAt = t;
    return s;
  }

  private cookie(req: IncomingMessage, value: string, maxAge: number): string {
    return `${ADMIN_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${this.o.secureFor(req) ? '; Secure' : ''}`;
  }

  /** Trades a right key for a session cookie (the Set-Cookie value); null for a wrong key. */
  signIn(req: IncomingMessage, key: string): string | null {
    if (!safeEqual(key, this.o.adminKey)) return null;
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    this.sessions.set(hashOf(token), { createdAt: t, usedAt: t, csrf: randomBytes(32).toString('base64url') });
    for (const k of this.sessions.keys()) {
      if (this.sessions.size <= MAX_SESSIONS) break;
      this.sessions.delete(k);
    }
    return this.cookie(req, token, Math.floor(LIFETIME_MS / 1000));
  }

  /** Ends the request's cookie session; answers the header that clears the cookie. */
  signOut(req: IncomingMessage): string {
    const token = cookiesOf(req).get(ADMIN_COOKIE);
    if (token) this.sessions.delete(hashOf(token));
    return this.cookie(req, '', 0);
  }

  /** Ends every cookie session (the key changed, or the publisher asked). */
  signOutAll(): void {
    this.sessions.clear();
  }

  /** Counts a sign-in attempt of a client; false once it made too many. */
  mayTry(client: string): boolean {
    return this.attempts.hit(clientKey(client));
  }

  /** The sign-in form and its two actions, for any page that needs the publisher. */
  routes(): Route[] {
    const redirect = (res: ServerResponse, to: string, cookie: string) => {
      res.writeHead(303, { location: to, 'set-cookie': cookie, 'cache-control': 'no-store' }).end();
    };
    return [
      {
        method: ['GET', 'HEAD'],
        path: ADMIN_SIGN_IN_PATH,
        handler: ({ res, query }) => sendHtml(res, 200, adminSignInPage(safeNext(query.get('next')), null)),
      },
      {
        method: 'POST',
        path: ADMIN_SIGN_IN_PATH,
        handler: async ({ req, res, client }: Exchange) => {
          // Another site's form may not sign this browser in (or out) behind the publisher's back.
          if (!this.sameOrigin(req)) throw new HttpError(403, 'permission-denied', 'Sign in from the cloud’s own page.');
          const form = await readForm(req);
          const next = safeNext(form.get('next'));
          if (!this.mayTry(client)) {
            return sendHtml(res, 429, adminSignInPage(next, 'Too many attempts. Try again later.'));
          }
          const cookie = this.signIn(req, form.get('key') ?? '');
          if (!cookie) return sendHtml(res, 403, adminSignInPage(next, 'The admin key is wrong.'));
          redirect(res, next, cookie);
        },
      },
      {
        method: 'POST',
        path: ADMIN_SIGN_OUT_PATH,
        handler: ({ req, res }) => {
          if (!this.sameOrigin(req)) throw new HttpError(403, 'permission-denied', 'Sign out from the cloud’s own page.');
          redirect(res, ADMIN_SIGN_IN_PATH, this.signOut(req));
        },
      },
    ];
  }
}
