// Accounts: e-mail + password, sessions with bearer tokens, password-reset mails, and a test
// identity provider whose signed tokens stand in for Facebook, Google and Apple.
import { CloudError, type AuthUser, type SocialCredential } from '../../shared/ports';
import { randomText, type EngineCrypto } from './crypto';

export type Provider = 'google' | 'facebook' | 'apple';
export const PROVIDERS: readonly Provider[] = ['google', 'facebook', 'apple'];

export interface Account {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Provider name → the provider's subject id. */
  providers: Partial<Record<Provider, string>>;
  createdAt: number;
}

export interface ResetMail {
  id: string;
  /** The account the code resets; missing on mails stored before it was kept. */
  uid?: string;
  to: string;
  subject: string;
  text: string;
  /** One-time code that sets a new password. */
  code: string;
  sentAt: number;
  /** Spent, or replaced by a newer code of the same account. */
  used?: boolean;
}

export interface IdpProfile {
  /** The provider's own stable id of the identity, made once per test identity (`newIdpSubject`). */
  sub: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

export type AccountChange =
  | { kind: 'account'; account: Account }
  /** `uid` null ends the session; `lastUsed` is the last use, saved at a coarse step. */
  | { kind: 'session'; tokenHash: string; uid: string | null; lastUsed?: number }
  | { kind: 'mail'; mail: ResetMail };

export interface AccountsOptions {
  crypto: EngineCrypto;
  now: () => number;
  /** Signs and checks the test identity provider's tokens. */
  idpSecret: string;
  onCommit?: (change: AccountChange) => void;
  /** A session unused this long has ended. */
  sessionIdleMs?: number;
  /** Told the account whose sessions (one or more) just ended. */
  onSessionEnded?: (uid: string) => void;
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

export const authError = (code: string, message?: string) =>
  new CloudError(`auth/${code}`, message ?? `Firebase: Error (auth/${code}).`);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const IDP_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
const SUBJECT = /^[A-Za-z0-9_-]{1,128}$/;

const b64 = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const unb64 = (text: string) => {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
};

interface IdpClaims {
  iss: 'sarvelin-idp';
  provider: Provider;
  sub: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  /** Apple only: SHA-256 (hex) of the raw nonce the app must present. */
  nonce?: string;
  exp: number;
}

interface Session {
  uid: string;
  lastUsed: number;
  /** The last use written to storage. */
  savedUse: number;
}

export class Accounts {
  private accounts = new Map<string, Account>();
  private byEmail = new Map<string, string>();
  private byProvider = new Map<string, string>();
  private sessions = new Map<string, Session>();
  private mails: ResetMail[] = [];
  private idleMs: number;
  /** Hashed against when there is no account, so that an unknown address costs a wrong password's time. */
  private dummyHash: Promise<string>;

  constructor(private options: AccountsOptions) {
    this.idleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.dummyHash = options.crypto.hashPassword(randomText(options.crypto, 24));
    // Awaited at the first unknown address; until then its failure must not go unhandled.
    this.dummyHash.catch(() => undefined);
  }

  count(): number {
    return this.accounts.size;
  }

  // ------------------------------------------------------------ loading

  loadAccount(a: Account): void {
    const old = this.accounts.get(a.uid);
    if (old?.email) this.byEmail.delete(old.email.toLowerCase());
    this.accounts.set(a.uid, a);
    if (a.email) this.byEmail.set(a.email.toLowerCase(), a.uid);
    for (const [p, sub] of Object.entries(a.providers)) this.byProvider.set(`${p}:${sub}`, a.uid);
  }

  /** `lastUsed` missing (sessions stored before it was kept): the idle clock starts now. */
  loadSession(tokenHash: string, uid: string | null, lastUsed?: number | null): void {
    if (uid === null) {
      this.sessions.delete(tokenHash);
      return;
    }
    const at = lastUsed ?? this.options.now();
    this.sessions.set(tokenHash, { uid, lastUsed: at, savedUse: at });
  }

  loadMail(m: ResetMail): void {
    const at = this.mails.findIndex((x) => x.id === m.id);
    if (at >= 0) this.mails[at] = m;
    else this.mails.push(m);
  }

  // ------------------------------------------------------------ accounts

  private save(a: Account): void {
    this.options.onCommit?.({ kind: 'account', account: a });
    this.loadAccount(a);
  }

  static user(a: Account): AuthUser {
    return { uid: a.uid, email: a.email, displayName: a.displayName, photoURL: a.photoURL };
  }

  private checkEmail(email: unknown): asserts email is string {
    if (typeof email !== 'string' || !EMAIL.test(email)) throw authError('invalid-email');
  }

  private checkNewPassword(password: unknown): asserts password is string {
    if (typeof password !== 'string' || password.length < 6) {
      throw authError('weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).');
    }
  }

  private accountByEmail(email: string): Account | undefined {
    const uid = this.byEmail.get(email.toLowerCase());
    return uid ? this.accounts.get(uid) : undefined;
  }

  private newSession(uid: string): string {
    const token = randomText(this.options.crypto, 43);
    const tokenHash = this.options.crypto.sha256Hex(token);
    const now = this.options.now();
    this.options.onCommit?.({ kind: 'session', tokenHash, uid, lastUsed: now });
    this.sessions.set(tokenHash, { uid, lastUsed: now, savedUse: now });
    return token;
  }

  private newUid(): string {
    let uid: string;
    do uid = randomText(this.options.crypto, 28);
    while (this.accounts.has(uid));
    return uid;
  }

  async createAccount(email: unknown, password: unknown): Promise<{ user: AuthUser; token: string }> {
    this.checkEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password');
    this.checkNewPassword(password);
    if (this.byEmail.has(email.toLowerCase())) throw authError('email-already-in-use');
    const passwordHash = await this.options.crypto.hashPassword(password);
    // Another sign-up of the address may have finished while this one hashed.
    if (this.byEmail.has(email.toLowerCase())) throw authError('email-already-in-use');
    const account: Account = {
      uid: this.newUid(),
      email,
      passwordHash,
      displayName: null,
      photoURL: null,
      providers: {},
      createdAt: this.options.now(),
    };
    this.save(account);
    return { user: Accounts.user(account), token: this.newSession(account.uid) };
  }

  async signInWithEmail(email: unknown, password: unknown): Promise<{ user: AuthUser; token: string }> {
    this.checkEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password');
    const account = this.accountByEmail(email);
    const stored = account?.passwordHash;
    // One answer, and the same work, for an unknown address and a wrong password.
    const matches = await this.options.crypto.verifyPassword(password, stored ?? (await this.dummyHash));
    const current = account ? this.accounts.get(account.uid) : undefined;
    // A reset while this one hashed makes the checked password an old one.
    if (!matches || !stored || !current || current.passwordHash !== stored) throw authError('invalid-credential');
    if (this.options.crypto.needsRehash(stored)) {
      const upgraded = await this.options.crypto.hashPassword(password);
      const now = this.accounts.get(current.uid);
      if (now && now.passwordHash === stored) this.save({ ...now, passwordHash: upgraded });
    }
    return { user: Accounts.user(this.accounts.get(current.uid) ?? current), token: this.newSession(current.uid) };
  }

  async signInWithCredential(credential: SocialCredential): Promise<{ user: AuthUser; token: string }> {
    const c = credential as Partial<SocialCredential> & Record<string, unknown>;
    const token =
      c.provider === 'facebook' ? c.accessToken : c.provider === 'google' ? c.idToken : c.identityToken;
    const claims = typeof token === 'string' && c.provider ? this.verifyIdpToken(token, c.provider as Provider) : null;
    if (!claims) throw authError('invalid-credential');
    if (claims.provider === 'apple') {
      const raw = c.rawNonce;
      if (
        typeof raw !== 'string' ||
        !claims.nonce ||
        !this.options.crypto.safeEqual(this.options.crypto.sha256Hex(raw), claims.nonce)
      ) {
        throw authError('invalid-credential');
      }
    }
    // The identity is the provider's subject; the address is only a profile detail. Accounts
    // stored when subjects were derived from the address keep that stored subject: a token
    // carrying it still reaches them, and nothing else does.
    const key = `${claims.provider}:${claims.sub}`;
    let account = this.accounts.get(this.byProvider.get(key) ?? '');
    if (!account && claims.email) {
      // One account per address: an address already taken by another sign-in way is refused.
      const existing = this.byEmail.get(claims.email.toLowerCase());
      if (existing) throw authError('account-exists-with-different-credential');
    }
    account = {
      ...(account ?? {
        uid: this.newUid(),
        email: claims.email,
        passwordHash: null,
        providers: {},
        createdAt: this.options.now(),
      }),
      displayName: claims.displayName,
      photoURL: claims.photoURL,
    } as Account;
    account.providers = { ...account.providers, [claims.provider]: claims.sub };
    this.save(account);
    return { user: Accounts.user(account), token: this.newSession(account.uid) };
  }

  // ------------------------------------------------------------ sessions

  /**
   * The account behind a bearer token, or null when the session has ended or lain idle too long
   * (which ends it). A successful lookup is a use: it restarts the idle clock.
   */
  sessionUser(token: unknown): AuthUser | null {
    if (typeof token !== 'string' || token === '') return null;
    const tokenHash = this.options.crypto.sha256Hex(token);
    const session = this.sessions.get(tokenHash);
    if (!session) return null;
    const now = this.options.now();
    const account = this.accounts.get(session.uid);
    if (!account || now - session.lastUsed > this.idleMs) {
      this.endSessions([tokenHash]);
      return null;
    }
    session.lastUsed = now;
    // Uses are saved at a coarse step, not on every request.
    if (now - session.savedUse >= Math.min(60 * 60 * 1000, this.idleMs / 10)) {
      try {
        this.options.onCommit?.({ kind: 'session', tokenHash, uid: session.uid, lastUsed: now });
        session.savedUse = now;
      } catch {
        // The use stays in memory; the next lookup tries to save it again.
      }
    }
    return Accounts.user(account);
  }

  signOut(token: unknown): void {
    if (typeof token !== 'string') return;
    const tokenHash = this.options.crypto.sha256Hex(token);
    if (this.sessions.has(tokenHash)) this.endSessions([tokenHash]);
  }

  /** Ends every session of the account; the number ended. */
  revokeSessions(uid: string): number {
    const ended = [...this.sessions].filter(([, s]) => s.uid === uid).map(([hash]) => hash);
    this.endSessions(ended);
    return ended.length;
  }

  /** Ends the sessions idle for longer than allowed; the number ended. */
  expireIdleSessions(): number {
    const now = this.options.now();
    const ended = [...this.sessions].filter(([, s]) => now - s.lastUsed > this.idleMs).map(([hash]) => hash);
    this.endSessions(ended);
    return ended.length;
  }

  private endSessions(hashes: string[]): void {
    const uids = new Set<string>();
    for (const tokenHash of hashes) {
      const session = this.sessions.get(tokenHash);
      if (!session) continue;
      this.options.onCommit?.({ kind: 'session', tokenHash, uid: null });
      this.sessions.delete(tokenHash);
      uids.add(session.uid);
    }
    for (const uid of uids) this.options.onSessionEnded?.(uid);
  }

  // ------------------------------------------------------------ password reset

  sendPasswordResetEmail(email: unknown, resetPage: string): void {
    if (typeof email !== 'string' || email === '') throw authError('missing-email');
    this.checkEmail(email);
    const account = this.accountByEmail(email);
    // Unknown addresses succeed without a mail, so the answer tells nothing about who has an account.
    if (!account?.passwordHash || !account.email) return;
    // One live code per account: a new one replaces those sent before.
    this.retireCodes(account);
    const code = randomText(this.options.crypto, 32);
    // The mail goes to the address the account has, not to the form typed in.
    const to = account.email;
    const mail: ResetMail = {
      id: randomText(this.options.crypto, 12),
      uid: account.uid,
      to,
      subject: 'Reset your password for Sarvelin',
      text: `Hello,\n\nFollow this link to reset your Sarvelin password for your ${to} account.\n\n${resetPage}?code=${code}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      code,
      sentAt: this.options.now(),
    };
    this.options.onCommit?.({ kind: 'mail', mail });
    this.mails.push(mail);
  }

  private ownerOf(mail: ResetMail): Account | undefined {
    if (mail.uid !== undefined) return this.accounts.get(mail.uid);
    return this.accountByEmail(mail.to);
  }

  private retireCodes(account: Account): void {
    for (const m of this.mails) {
      if (!m.used && this.ownerOf(m)?.uid === account.uid) {
        const used = { ...m, used: true };
        this.options.onCommit?.({ kind: 'mail', mail: used });
        this.loadMail(used);
      }
    }
  }

  private liveMail(code: unknown): ResetMail | undefined {
    if (typeof code !== 'string' || code === '') return undefined;
    const mail = this.mails.find((m) => this.options.crypto.safeEqual(m.code, code));
    if (!mail || mail.used || this.options.now() - mail.sentAt > RESET_CODE_LIFETIME_MS) return undefined;
    return mail;
  }

  /** Sets the new password, then ends every code and every session of the account. */
  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    if (!this.liveMail(code)) throw authError('invalid-action-code');
    this.checkNewPassword(newPassword);
    const passwordHash = await this.options.crypto.hashPassword(newPassword);
    // The same code may have been spent while this one hashed.
    const mail = this.liveMail(code);
    if (!mail) throw authError('invalid-action-code');
    const account = this.ownerOf(mail);
    if (!account) throw authError('user-not-found');
    this.retireCodes(account);
    this.save({ ...account, passwordHash });
    this.revokeSessions(account.uid);
  }

  outbox(): ResetMail[] {
    return this.mails.map((m) => ({ ...m }));
  }

  // ------------------------------------------------------------ test identity provider

  /** A new subject for a test identity, made once when the identity is. */
  newIdpSubject(): string {
    return randomText(this.options.crypto, 24);
  }

  /**
   * A signed token of the test identity provider for `profile.sub`. `nonce` is the hashed nonce
   * the app sent (Apple's way); `rawNonce` is hashed here.
   */
  issueIdpToken(provider: Provider, profile: IdpProfile, nonce?: { nonce?: string; rawNonce?: string }): string {
    if (!PROVIDERS.includes(provider)) throw authError('invalid-provider-id');
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    const sub = text(profile.sub);
    if (sub === null || !SUBJECT.test(sub)) {
      throw new CloudError('invalid-argument', 'A test identity needs its subject (letters, digits, - and _, at most 128).');
    }
    const email = text(profile.email);
    const displayName = text(profile.displayName);
    if (email === null && displayName === null) {
      throw new CloudError('invalid-argument', 'A test identity needs an e-mail address or a name.');
    }
    const claims: IdpClaims = {
      iss: 'sarvelin-idp',
      provider,
      sub,
      displayName,
      email,
      photoURL: text(profile.photoURL),
      exp: this.options.now() + IDP_TOKEN_LIFETIME_MS,
    };
    if (provider === 'apple') {
      const hashed = nonce?.rawNonce !== undefined ? this.options.crypto.sha256Hex(nonce.rawNonce) : nonce?.nonce;
      if (hashed) claims.nonce = hashed;
    }
    const body = b64(JSON.stringify(claims));
    return `${body}.${this.options.crypto.hmac(this.options.idpSecret, body)}`;
  }

  private verifyIdpToken(token: string, provider: Provider): IdpClaims | null {
    const [body, sig, extra] = token.split('.');
    if (!body || !sig || extra !== undefined) return null;
    if (!this.options.crypto.safeEqual(this.options.crypto.hmac(this.options.idpSecret, body), sig)) return null;
    try {
      const claims = JSON.parse(unb64(body)) as IdpClaims;
      if (claims.iss !== 'sarvelin-idp' || claims.provider !== provider) return null;
      if (typeof claims.exp !== 'number' || claims.exp < this.options.now()) return null;
      // A token without a subject, or for nobody at all, names no identity.
      if (typeof claims.sub !== 'string' || !SUBJECT.test(claims.sub)) return null;
      if (!claims.email && !claims.displayName) return null;
      return claims;
    } catch {
      return null;
    }
  }
}
