/*
 * Exercises the engine's account side: password sign-in, session lifetime, reset codes, the test
 * identity provider and stored password hashes. The engine tests build theirs through setup, which
 * gives each engine a clock moved by hand, a cheap password hash that records its work, and arrays
 * that collect committed changes and ended sessions. Where a test needs a restart or a changed
 * hashing cost, it replays one engine's log into a second through restore. The last group calls
 * nodeCrypto directly, without an engine.
 */
import { scryptSync } from 'node:crypto';
import { Engine, type EngineChange } from '.';
import type { EngineCrypto } from './crypto';
import { nodeCrypto } from './nodeCrypto';

const DAY = 24 * 60 * 60 * 1000;

/** Small-cost crypto that counts the password work it does. */
function countingCrypto(cost = 1024) {
  const base = nodeCrypto({ cost });
  const work = { hashes: 0, verifies: [] as string[] };
  // The spread must come first: the two methods below then replace the base ones and pass the real
  // work on to them.
  const crypto: EngineCrypto = {
    ...base,
    hashPassword: (p) => {
      work.hashes++;
      return base.hashPassword(p);
    },
    verifyPassword: (p, stored) => {
      // A stored hash reads scheme$cost$salt$digest, so field 1 is the cost as text:
      // 'scrypt$1024$...' records '1024'.
      work.verifies.push(stored.split('$')[1]);
      return base.verifyPassword(p, stored);
    },
  };
  return { crypto, work };
}

function setup(options: { cost?: number; idleMs?: number } = {}) {
  // Each setup has its own clock, starting at the same value and moved only by advance, so two
  // engines in one test do not share time.
  let now = 1_000_000;
  const { crypto, work } = countingCrypto(options.cost);
  const log: EngineChange[] = [];
  const engine = new Engine({
    crypto,
    idpSecret: 'test-secret',
    now: () => now,
    sessionIdleMs: options.idleMs,
    // Cloned at commit time, so that a later change to the same object cannot rewrite what the log
    // recorded.
    onCommit: (c) => log.push(structuredClone(c)),
  });
  const ended: string[] = [];
  engine.onSessionEnded((uid) => ended.push(uid));
  return {
    engine,
    work,
    log,
    ended,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Settles to 'ok' or the error's code and never rejects, so racing calls can be gathered with
 * Promise.all and compared as plain text.
 */
const code = (p: Promise<unknown>) => p.then(
  () => 'ok',
  (e: { code?: string }) => e.code,
);

describe('password sign-in', () => {
  it('answers an unknown address as a wrong password, after the same hashing work', async () => {
    const { engine, work } = setup();
    await engine.createAccount('known@example.com', 'secret-1');
    await engine.signInWithCredential({
      provider: 'google',
      idToken: engine.issueIdpToken('google', { sub: engine.newIdpSubject(), email: 'social@example.com' }),
    });
    // Emptied in place, because the crypto wrapper holds this same array; only the three attempts
    // below are counted.
    work.verifies.length = 0;
    expect(await code(engine.signInWithEmail('known@example.com', 'wrong-1'))).toBe('auth/invalid-credential');
    expect(await code(engine.signInWithEmail('nobody@example.com', 'wrong-1'))).toBe('auth/invalid-credential');
    // An account without a password (signed up through a provider) costs the same too.
    expect(await code(engine.signInWithEmail('social@example.com', 'wrong-1'))).toBe('auth/invalid-credential');
    // One verification per attempt at the configured cost, although two of the three attempts have
    // no stored password to check against.
    expect(work.verifies).toEqual(['1024', '1024', '1024']);
  });

  it('redoes an older, cheaper hash at the next successful sign-in, and only then', async () => {
    const old = setup({ cost: 1024 });
    const { user } = await old.engine.createAccount('old@example.com', 'secret-1');
    const today = setup({ cost: 4096 });
    // Today's engine takes over the account with its cost 1024 hash, while its own crypto makes
    // new ones at 4096.
    for (const c of old.log) today.engine.restore(c);
    // Lists the hash cost in each account change today's engine commits for this user, so the
    // length of the list also counts the writes.
    const hashes = () =>
      today.log.flatMap((c) => (c.kind === 'account' && c.account.uid === user.uid ? [c.account.passwordHash?.split('$')[1]] : []));

    expect(await code(today.engine.signInWithEmail('old@example.com', 'wrong-1'))).toBe('auth/invalid-credential');
    // Still empty: the wrong password caused no rewrite, and the restored changes were not
    // reported as new commits.
    expect(hashes()).toEqual([]);
    await today.engine.signInWithEmail('old@example.com', 'secret-1');
    expect(hashes()).toEqual(['4096']);
    await today.engine.signInWithEmail('old@example.com', 'secret-1');
    // No second entry: the hash is already at today's cost, so this sign-in writes no account
    // change.
    expect(hashes()).toEqual(['4096']);
    expect(today.work.verifies.slice(-1)).toEqual(['4096']);
  });

  it('lets only one of two sign-ups for the same address through', async () => {
    const { engine } = setup();
    // Both sign-ups start before either is awaited, so they overlap. The differing case also shows
    // that one address in two spellings counts as the same.
    const results = await Promise.all([
      code(engine.createAccount('twice@example.com', 'secret-1')),
      code(engine.createAccount('TWICE@example.com', 'secret-2')),
    ]);
    // Sorted because either of the two may win.
    expect(results.sort()).toEqual(['auth/email-already-in-use', 'ok']);
  });
});

describe('sessions', () => {
  it('end after lying idle; every use restarts the clock', async () => {
    const { engine, ended, advance } = setup({ idleMs: 10 * DAY });
    const { user, token } = await engine.createAccount('idle@example.com', 'secret-1');
    // Five steps of nine days make 45 days in total, far past the ten-day limit, yet no single gap
    // reaches it.
    for (let i = 0; i < 5; i++) {
      advance(9 * DAY);
      expect(engine.accounts.sessionUser(token)?.uid).toBe(user.uid);
    }
    advance(10 * DAY + 1);
    expect(engine.accounts.sessionUser(token)).toBeNull();
    expect(ended).toEqual([user.uid]);
    // An ended token is treated as a caller who is not signed in; it does not throw.
    expect(engine.callerFor(token)).toEqual({ uid: null });
  });

  it('are swept when idle, each ending reported', async () => {
    const { engine, ended, advance } = setup({ idleMs: DAY });
    const a = await engine.createAccount('a@example.com', 'secret-1');
    const b = await engine.createAccount('b@example.com', 'secret-1');
    advance(DAY / 2);
    engine.accounts.sessionUser(b.token);
    // The first session has now been idle for DAY + 1 ms, the second, used at the half-way point,
    // for only DAY / 2 + 1 ms.
    advance(DAY / 2 + 1);
    expect(engine.expireIdleSessions()).toBe(1);
    expect(ended).toEqual([a.user.uid]);
    expect(engine.accounts.sessionUser(a.token)).toBeNull();
    expect(engine.accounts.sessionUser(b.token)?.uid).toBe(b.user.uid);
    expect(engine.expireIdleSessions()).toBe(0);
  });

  it('save their last use at a coarse step, and the idle clock survives a restart', async () => {
    const first = setup({ idleMs: 10 * DAY });
    const { token } = await first.engine.createAccount('s@example.com', 'secret-1');
    const sessionWrites = () => first.log.filter((c) => c.kind === 'session').length;
    for (let i = 0; i < 100; i++) {
      first.advance(1000);
      first.engine.accounts.sessionUser(token);
    }
    // The one write is the sign-up's own; a hundred uses within 100 seconds add none.
    expect(sessionWrites()).toBe(1);
    first.advance(DAY);
    first.engine.accounts.sessionUser(token);
    expect(sessionWrites()).toBe(2);

    // Restarted five days later, the session still ends ten days after its saved use.
    const second = setup({ idleMs: 10 * DAY });
    // Both clocks start at the same value, so 100,000 ms plus a day reaches the first engine's
    // last saved use, and five more days the moment of the restart.
    second.advance(100_000 + DAY + 5 * DAY);
    for (const c of first.log) second.engine.restore(c);
    // This makes ten days and 1 ms since the saved use but only five since the restart, so a clock
    // restarted by restore would leave the session alive.
    second.advance(5 * DAY + 1);
    expect(second.engine.accounts.sessionUser(token)).toBeNull();
  });

  it.each<[string, (e: Engine, uid: string, token: string) => Promise<unknown> | unknown]>([
    ['sign-out', (e, _uid, token) => e.accounts.signOut(token)],
    ['revocation', (e, uid) => e.revokeSessions(uid)],
    [
      'a password reset',
      async (e) => {
        e.accounts.sendPasswordResetEmail('end@example.com', 'https://x/reset');
        // The outbox lists the newest mail last, so this takes the code just sent.
        await e.confirmPasswordReset(e.outbox().at(-1)!.code, 'secret-9');
      },
    ],
  ])('end by %s, and the ending is reported once for the account', async (_name, end) => {
    const { engine, ended } = setup();
    const first = await engine.createAccount('end@example.com', 'secret-1');
    const second = await engine.signInWithEmail('end@example.com', 'secret-1');
    const other = await engine.createAccount('other@example.com', 'secret-1');
    await end(engine, first.user.uid, first.token);
    // Revocation and reset end two sessions of this account here, yet the listener hears of the
    // account once.
    expect(ended).toEqual([first.user.uid]);
    expect(engine.accounts.sessionUser(first.token)).toBeNull();
    expect(engine.accounts.sessionUser(other.token)?.uid).toBe(other.user.uid);
    // Sign-out ends one session; revocation and reset end them all.
    expect(engine.accounts.sessionUser(second.token) === null).toBe(_name !== 'sign-out');
  });

  it('a listener that throws neither undoes the ending nor keeps it from the others', async () => {
    const { engine, ended } = setup();
    // Registered between setup's listener and the next one, so the throw is tested against a
    // listener on each side of it.
    engine.onSessionEnded(() => {
      throw new Error('boom');
    });
    const later: string[] = [];
    const stop = engine.onSessionEnded((uid) => later.push(uid));
    const { user, token } = await engine.createAccount('l@example.com', 'secret-1');
    engine.accounts.signOut(token);
    stop();
    // Sign-out already ended the only session, so there is nothing to revoke and the listener
    // still registered hears nothing more.
    engine.revokeSessions(user.uid);
    expect([ended, later]).toEqual([[user.uid], [user.uid]]);
    expect(engine.accounts.sessionUser(token)).toBeNull();
  });
});

describe('password reset', () => {
  it('keeps one live code per account, and none after a reset', async () => {
    const { engine } = setup();
    await engine.createAccount('r@example.com', 'secret-1');
    engine.accounts.sendPasswordResetEmail('r@example.com', 'https://x/reset');
    engine.accounts.sendPasswordResetEmail('r@example.com', 'https://x/reset');
    const [older, newer] = engine.outbox().map((m) => m.code);
    expect(await code(engine.confirmPasswordReset(older, 'secret-2'))).toBe('auth/invalid-action-code');
    expect(await code(engine.confirmPasswordReset(newer, 'secret-2'))).toBe('ok');
    expect(await code(engine.confirmPasswordReset(newer, 'secret-3'))).toBe('auth/invalid-action-code');
    expect(await code(engine.confirmPasswordReset(older, 'secret-3'))).toBe('auth/invalid-action-code');
    // Shows that the refused attempts with secret-3 left the password from the successful reset in
    // place.
    expect(await code(engine.signInWithEmail('r@example.com', 'secret-2'))).toBe('ok');
  });

  it('spends a code once even when two resets race', async () => {
    const { engine } = setup();
    await engine.createAccount('race@example.com', 'secret-1');
    engine.accounts.sendPasswordResetEmail('race@example.com', 'https://x/reset');
    const [mail] = engine.outbox();
    // Both resets are under way before either settles, so the code must be spent by exactly one of
    // them.
    const results = await Promise.all([engine.confirmPasswordReset(mail.code, 'secret-2'), engine.confirmPasswordReset(mail.code, 'secret-3')].map(code));
    expect(results.sort()).toEqual(['auth/invalid-action-code', 'ok']);
  });

  it('writes to the address the account has, whatever form of it was typed', async () => {
    const { engine } = setup();
    await engine.createAccount('Kelvin@example.com', 'secret-1');
    // KELVIN SIGN lower-cases to an ASCII k.
    engine.accounts.sendPasswordResetEmail('\u212Aelvin@EXAMPLE.com', 'https://x/reset');
    const [mail] = engine.outbox();
    // The typed form finds the account but may name a different mailbox, so the mail must go to
    // the stored address.
    expect(mail.to).toBe('Kelvin@example.com');
    expect(mail.text).toContain('your Kelvin@example.com account');
    expect(mail.text).not.toContain('\u212A');
  });
});

describe('the test identity provider', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no subject', { email: 'a@example.com' }],
    ['an empty subject', { sub: '', email: 'a@example.com' }],
    ['a subject with odd characters', { sub: 'a:b', email: 'a@example.com' }],
    ['no address and no name', { sub: 'abc' }],
    ['an empty address and name', { sub: 'abc', email: '', displayName: '' }],
  ])('refuses to issue a token for %s', (_name, profile) => {
    const { engine } = setup();
    // The call throws at once instead of returning a promise, hence the wrapping function; the
    // cast lets malformed profiles past the type check.
    expect(() => engine.issueIdpToken('google', profile as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses a signed token that names no identity', async () => {
    const { engine } = setup();
    const crypto = nodeCrypto();
    // Builds a token by hand, signed with the secret setup gives the engine, to get claims past
    // the checks that issueIdpToken makes. The claims are spread last, so they can override the
    // defaults.
    const sign = (claims: Record<string, unknown>) => {
      const body = Buffer.from(JSON.stringify({ iss: 'sarvelin-idp', provider: 'google', exp: 2e12, ...claims })).toString('base64url');
      return `${body}.${crypto.hmac('test-secret', body)}`;
    };
    // A complete identity signed this way is accepted, so the refusals below come from the missing
    // claims and not from the token's form or signature.
    expect(await code(engine.signInWithCredential({ provider: 'google', idToken: sign({ sub: 'abc', email: 'a@example.com' }) }))).toBe('ok');
    for (const claims of [{ email: 'b@example.com' }, { sub: 'abd' }, { sub: 'abe', email: null, displayName: null }]) {
      expect(await code(engine.signInWithCredential({ provider: 'google', idToken: sign(claims) }))).toBe('auth/invalid-credential');
    }
  });

  it('keeps identities apart by subject, even with the same name and no address', async () => {
    const { engine } = setup();
    const signIn = (sub: string) =>
      engine.signInWithCredential({ provider: 'facebook', accessToken: engine.issueIdpToken('facebook', { sub, displayName: 'Ada' }) });
    const a = await signIn('first');
    const b = await signIn('second');
    const again = await signIn('first');
    // Equal names must not merge two accounts; only the subject decides, and the same subject
    // returns to its account.
    expect(a.user.uid).not.toBe(b.user.uid);
    expect(again.user.uid).toBe(a.user.uid);
  });
});

describe('stored password hashes', () => {
  const stored = (n: number) => {
    const salt = Buffer.from('0123456789abcdef');
    // Made with scrypt itself, so the format is checked independently of nodeCrypto. Scrypt needs
    // about 128 * N * r bytes: 32 MiB at n = 32768, which is all of Node's default limit, hence
    // the larger maxmem.
    return `scrypt$${n}$${salt.toString('base64url')}$${scryptSync('secret-1', salt, 32, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('base64url')}`;
  };

  it('verifies the older format and asks for it to be redone at a higher cost', async () => {
    const crypto = nodeCrypto({ cost: 32768 });
    const old = stored(16384);
    // The cost is read from the stored hash, so 16384 still verifies under a crypto configured for
    // 32768.
    expect(await crypto.verifyPassword('secret-1', old)).toBe(true);
    expect(await crypto.verifyPassword('secret-2', old)).toBe(false);
    expect(crypto.needsRehash(old)).toBe(true);
    expect(crypto.needsRehash(stored(32768))).toBe(false);
  });

  it.each([
    ['a cost that is no power of two', 'scrypt$1000$c2FsdA$ZGlnZXN0'],
    ['a cost far past any in use', 'scrypt$1073741824$c2FsdA$ZGlnZXN0'],
    ['no cost', 'scrypt$$c2FsdA$ZGlnZXN0'],
    ['another scheme', 'bcrypt$16384$c2FsdA$ZGlnZXN0'],
    ['no digest', 'scrypt$16384$c2FsdA'],
  ])('answers %s as a wrong password', async (_name, hash) => {
    const crypto = nodeCrypto({ cost: 1024 });
    // A malformed hash must resolve to false, not reject. The huge cost, 2^30, would need about 1
    // TiB at r = 8, so it has to be turned down before any hashing.
    expect(await crypto.verifyPassword('secret-1', hash)).toBe(false);
  });
});
