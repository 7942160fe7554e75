// node:crypto behind the engine's crypto port: scrypt password hashes, random tokens, HMAC.
import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { EngineCrypto } from './crypto';

/**
 * `cost` is scrypt's N. The default suits a server; tests may pass a small one, since every
 * created account pays it. Stored hashes carry their own cost, so both kinds verify anywhere.
 */
export function nodeCrypto({ cost = 16384 }: { cost?: number } = {}): EngineCrypto {
  const hash = (password: string, salt: Buffer, n: number) =>
    scryptSync(password.normalize('NFC'), salt, 32, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return {
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    hashPassword(password) {
      const salt = randomBytes(16);
      return `scrypt$${cost}$${salt.toString('base64url')}$${hash(password, salt, cost).toString('base64url')}`;
    },
    verifyPassword(password, stored) {
      const [kind, n, salt, digest] = stored.split('$');
      if (kind !== 'scrypt' || !salt || !digest) return false;
      const expected = Buffer.from(digest, 'base64url');
      const actual = hash(password, Buffer.from(salt, 'base64url'), Number(n));
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    hmac: (secret, data) => createHmac('sha256', secret).update(data).digest('base64url'),
    sha256Hex: (data) => createHash('sha256').update(data).digest('hex'),
    safeEqual(a, b) {
      const x = Buffer.from(a);
      const y = Buffer.from(b);
      return x.length === y.length && timingSafeEqual(x, y);
    },
  };
}
