// The few cryptographic functions the engine needs, injected so that the engine itself stays pure.
export interface EngineCrypto {
  randomBytes(n: number): Uint8Array;
  /** A salted, deliberately slow hash; runs off the event loop. */
  hashPassword(password: string): Promise<string>;
  /** False for a wrong password and for a stored hash it cannot read. */
  verifyPassword(password: string, stored: string): Promise<boolean>;
  /** Whether a stored hash was made at less than today's cost (it is redone at the next sign-in). */
  needsRehash(stored: string): boolean;
  /** HMAC-SHA256 of `data`, base64url. */
  hmac(secret: string, data: string): string;
  sha256Hex(data: string): string;
  /** Comparison whose time does not depend on where the texts differ. */
  safeEqual(a: string, b: string): boolean;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text over letters and digits, without modulo bias. */
export function randomText(crypto: EngineCrypto, length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += ALNUM[b % 62];
    }
  }
  return out;
}

export function randomInt(crypto: EngineCrypto, n: number): number {
  const limit = Math.floor(0x100000000 / n) * n;
  for (;;) {
    const b = crypto.randomBytes(4);
    const v = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (v < limit) return v % n;
  }
}
