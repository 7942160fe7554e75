// Accounts: e-mail + password, sessions with bearer tokens, password-reset mails, and a test
// identity provider whose signed tokens stand in for Facebook, Google and Apple.
import { CloudError, type AuthUser, type SocialCredential } from '../../src/data/cloud/ports';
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
  to: string;
  subject: string;
  text: string;
  /** One-time code that sets a new password. */
  code: string;
  sentAt: number;
  used?: boolean;
}

export interface IdpProfile {
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

export type AccountChange =
  | { kind: 'account'; account: Account }
  | { kind: 'session'; tokenHash: string; uid: string | null }
  | { kind: 'mail'; mail: ResetMail };

export interface AccountsOptions {
  crypto: EngineCrypto;
  now: () => number;
  /** Signs and checks the test identity provider's tokens. */
  idpSecret: string;
  onCommit?: (change: AccountChange) => void;
}

export const authError = (code: string, message?: string) =>
  new CloudError(`auth/${code}`, message ?? `Firebase: Error (auth/${code}).`);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const IDP_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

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

export class Accounts {
  private accounts = new Map<string, Account>();
  private byEmail = new Map<string, string>();
  private byProvider = new Map<string, string>();
  private sessions = new Map<string, string>();
  private mails: ResetMail[] = [];

  constructor(private options: AccountsOptions) {}

  // ------------------------------------------------------------ loading

  loadAccount(a: Account): void {
    const old = this.accounts.get(a.uid);
    if (old?.email) this.byEmail.delete(old.email.toLowerCase());
    this.accounts.set(a.uid, a);
    if (a.email) this.byEmail.set(a.email.toLowerCase(), a.uid);
    for (const [p, sub] of Object.entries(a.providers)) this.byProvider.set(`${p}:${sub}`, a.uid);
  }

  loadSession(tokenHash: string, uid: string | null): void {
    if (uid === null) this.sessions.delete(tokenHash);
    else this.sessions.set(tokenHash, uid);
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

  private newSession(uid: string): string {
    const token = randomText(this.options.crypto, 43);
    const tokenHash = this.options.crypto.sha256Hex(token);
    this.options.onCommit?.({ kind: 'session', tokenHash, uid });
    this.sessions.set(tokenHash, uid);
    return token;
  }

  private newUid(): string {
    let uid: string;
    do uid = randomText(this.options.crypto, 28);
    while (this.accounts.has(uid));
    return uid;
  }

  createAccount(email: unknown, password: unknown): { user: AuthUser; token: string } {
    this.checkEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password');
    if (password.length < 6) {
      throw authError('weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).');
    }
    if (this.byEmail.has(email.toLowerCase())) throw authError('email-already-in-use');
    const account: Account = {
      uid: this.newUid(),
      email,
      passwordHash: this.options.crypto.hashPassword(password),
      displayName: null,
      photoURL: null,
      providers: {},
      createdAt: this.options.now(),
    };
    this.save(account);
    return { user: Accounts.user(account), token: this.newSession(account.uid) };
  }

  signInWithEmail(email: unknown, password: unknown): { user: AuthUser; token: string } {
    this.checkEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password');
    const uid = this.byEmail.get(email.toLowerCase());
    const account = uid ? this.accounts.get(uid) : undefined;
    // One answer for an unknown address and a wrong password, so addresses cannot be probed.
    if (!account?.passwordHash || !this.options.crypto.verifyPassword(password, account.passwordHash)) {
      throw authError('invalid-credential');
    }
    return { user: Accounts.user(account), token: this.newSession(account.uid) };
  }

  signInWithCredential(credential: SocialCredential): { user: AuthUser; token: string } {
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

  /** The account behind a bearer token, or null. */
  sessionUser(token: unknown): AuthUser | null {
    if (typeof token !== 'string' || token === '') return null;
    const uid = this.sessions.get(this.options.crypto.sha256Hex(token));
    const account = uid ? this.accounts.get(uid) : undefined;
    return account ? Accounts.user(account) : null;
  }

  signOut(token: unknown): void {
    if (typeof token !== 'string') return;
    const tokenHash = this.options.crypto.sha256Hex(token);
    if (!this.sessions.has(tokenHash)) return;
    this.options.onCommit?.({ kind: 'session', tokenHash, uid: null });
    this.sessions.delete(tokenHash);
  }

  // ------------------------------------------------------------ password reset

  sendPasswordResetEmail(email: unknown, resetPage: string): void {
    if (typeof email !== 'string' || email === '') throw authError('missing-email');
    this.checkEmail(email);
    const uid = this.byEmail.get(email.toLowerCase());
    // Unknown addresses succeed without a mail, so the answer tells nothing about who has an account.
    if (!uid || !this.accounts.get(uid)?.passwordHash) return;
    const code = randomText(this.options.crypto, 32);
    const mail: ResetMail = {
      id: randomText(this.options.crypto, 12),
      to: email,
      subject: 'Reset your password for Sarvelin',
      text: `Hello,\n\nFollow this link to reset your Sarvelin password for your ${email} account.\n\n${resetPage}?code=${code}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      code,
      sentAt: this.options.now(),
    };
    this.options.onCommit?.({ kind: 'mail', mail });
    this.mails.push(mail);
  }

  confirmPasswordReset(code: unknown, newPassword: unknown): void {
    const mail = this.mails.find((m) => typeof code === 'string' && m.code === code && !m.used);
    if (!mail || this.options.now() - mail.sentAt > 60 * 60 * 1000) throw authError('invalid-action-code');
    if (typeof newPassword !== 'string' || newPassword.length < 6) {
      throw authError('weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).');
    }
    const uid = this.byEmail.get(mail.to.toLowerCase());
    const account = uid ? this.accounts.get(uid) : undefined;
    if (!account) throw authError('user-not-found');
    const used = { ...mail, used: true };
    this.options.onCommit?.({ kind: 'mail', mail: used });
    this.loadMail(used);
    this.save({ ...account, passwordHash: this.options.crypto.hashPassword(newPassword) });
    // A new password ends every session of the account.
    for (const [hash, owner] of [...this.sessions]) {
      if (owner === account.uid) {
        this.options.onCommit?.({ kind: 'session', tokenHash: hash, uid: null });
        this.sessions.delete(hash);
      }
    }
  }

  outbox(): ResetMail[] {
    return this.mails.map((m) => ({ ...m }));
  }

  // ------------------------------------------------------------ test identity provider

  /** `nonce` is the hashed nonce the app sent (Apple's way); `rawNonce` is hashed here. */
  issueIdpToken(provider: Provider, profile: IdpProfile, nonce?: { nonce?: string; rawNonce?: string }): string {
    if (!PROVIDERS.includes(provider)) throw authError('invalid-provider-id');
    const email = profile.email ? String(profile.email) : null;
    const displayName = profile.displayName ? String(profile.displayName) : null;
    const claims: IdpClaims = {
      iss: 'sarvelin-idp',
      provider,
      sub: this.options.crypto.sha256Hex(`${provider}:${(email ?? displayName ?? '').toLowerCase()}`).slice(0, 24),
      displayName,
      email,
      photoURL: profile.photoURL ? String(profile.photoURL) : null,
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
      return claims;
    } catch {
      return null;
    }
  }
}
