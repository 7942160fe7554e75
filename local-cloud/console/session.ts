// The publisher's console sessions: the admin key is given once in a sign-in form and traded for
// a random session id in an HttpOnly, SameSite=Strict cookie. Each session has its own CSRF
// token, which every changing request must send back in a form field or a header.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'sarvelin_console';
export const CSRF_FIELD = '_csrf';
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleSession {
  csrf: string;
  createdAt: number;
  lastSeen: number;
}

export interface SessionOptions {
  adminKey: string;
  now?: () => number;
  idleMs?: number;
  maxAgeMs?: number;
  /** Older sessions are dropped past this many, so sign-ins cannot grow memory without end. */
  maxSessions?: number;
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  // Hashing first makes the lengths equal, so the length is not given away either.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class ConsoleSessions {
  private sessions = new Map<string, ConsoleSession>();
  private now: () => number;
  private idleMs: number;
  private maxAgeMs: number;
  private maxSessions: number;

  constructor(private options: SessionOptions) {
    this.now = options.now ?? Date.now;
    this.idleMs = options.idleMs ?? 60 * 60 * 1000;
    this.maxAgeMs = options.maxAgeMs ?? 12 * 60 * 60 * 1000;
    this.maxSessions = options.maxSessions ?? 100;
  }

  /** A new session for the right key; null for a wrong one. */
  signIn(key: unknown): { id: string; session: ConsoleSession } | null {
    if (typeof key !== 'string' || key === '' || !sameText(key, this.options.adminKey)) return null;
    const id = randomBytes(32).toString('base64url');
    const t = this.now();
    const session = { csrf: randomBytes(32).toString('base64url'), createdAt: t, lastSeen: t };
    this.sessions.set(this.hash(id), session);
    while (this.sessions.size > this.maxSessions) this.sessions.delete(this.sessions.keys().next().value as string);
    return { id, session };
  }

  /** The live session of a Cookie header, its idle time restarted; null when none. */
  fromCookie(header: string | undefined): ConsoleSession | null {
    const id = cookieValue(header, SESSION_COOKIE);
    if (!id) return null;
    const key = this.hash(id);
    const session = this.sessions.get(key);
    if (!session) return null;
    const t = this.now();
    if (t - session.lastSeen > this.idleMs || t - session.createdAt > this.maxAgeMs) {
      this.sessions.delete(key);
      return null;
    }
    session.lastSeen = t;
    return session;
  }

  signOut(header: string | undefined): void {
    const id = cookieValue(header, SESSION_COOKIE);
    if (id) this.sessions.delete(this.hash(id));
  }

  static csrfOk(session: ConsoleSession, sent: unknown): boolean {
    return typeof sent === 'string' && sent !== '' && sameText(sent, session.csrf);
  }

  // Only hashes are kept, so a memory dump shows no usable session id.
  private hash(id: string): string {
    return createHash('sha256').update(id).digest('hex');
  }
}

/** The Set-Cookie header of a session; `secure` when the console is served over HTTPS. */
export function sessionCookie(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; Path=/console; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export const clearedCookie = (secure: boolean) =>
  `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
