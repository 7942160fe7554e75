// node:crypto behind the engine's crypto port: scrypt password hashes, random tokens, HMAC.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { EngineCrypto } from './crypto';

/** scrypt's N as OWASP recommends it today (with r = 8, p = 1). */
export const PASSWORD_COST = 2 ** 17;

// Stored hashes name their own N; one read from disk is never trusted with more memory than
// twice today's cost (or the configured cost, when higher) needs.
const MAX_STORED_COST = 2 ** 18;

const scryptAsync = (password: string, salt: Buffer, n: number) =>
  new Promise<Buffer>((resolve, reject) => {
    const options: ScryptOptions = { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 };
    scrypt(password.normalize('NFC'), salt, 32, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

const costOf = (stored: string, max: number): number | null => {
  const [kind, n] = stored.split('$');
  const cost = Number(n);
  // N must be a power of two above 1.
  return kind === 'scrypt' && Number.isSafeInteger(cost) && cost > 1 && cost <= max && (cost & (cost - 1)) === 0 ? cost : null;
};

/**
 * `cost` is scrypt's N. The default suits a server; tests may pass a small one, since every
 * created account pays it. Stored hashes carry their own cost, so both kinds verify anywhere,
 * and one below `cost` reports that it needs redoing.
 */
export function nodeCrypto({ cost = PASSWORD_COST }: { cost?: number } = {}): EngineCrypto {
  const maxCost = Math.max(cost, MAX_STORED_COST);
  return {
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    async hashPassword(password) {
      const salt = randomBytes(16);
      const digest = await scryptAsync(password, salt, cost);
      return `scrypt$${cost}$${salt.toString('base64url')}$${digest.toString('base64url')}`;
    },
    async verifyPassword(password, stored) {
      const n = costOf(stored, maxCost);
      const [, , salt, digest] = stored.split('$');
      if (n === null || !salt || !digest) return false;
      const expected = Buffer.from(digest, 'base64url');
      const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), n);
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    needsRehash: (stored) => (costOf(stored, maxCost) ?? 0) < cost,
    hmac: (secret, data) => createHmac('sha256', secret).update(data).digest('base64url'),
    sha256Hex: (data) => createHash('sha256').update(data).digest('hex'),
    safeEqual(a, b) {
      const x = Buffer.from(a);
      const y = Buffer.from(b);
      return x.length === y.length && timingSafeEqual(x, y);
    },
  };
}
