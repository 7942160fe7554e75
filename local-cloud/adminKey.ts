// The local cloud's admin key: the environment wins over the key file of its data folder. The
// server makes the file on first start; the scripts only read it.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_KEY_ENV = 'SARVELIN_ADMIN_KEY';
export const adminKeyFile = (dataDir: string) => join(dataDir, 'admin-key');

function stored(dataDir: string): string {
  try {
    return readFileSync(adminKeyFile(dataDir), 'utf8').trim();
  } catch {
    return '';
  }
}

/** The key to call a running cloud with; throws with what to do when there is none. */
export function readAdminKey(env: Record<string, string | undefined>, dataDir: string): string {
  const key = env[ADMIN_KEY_ENV]?.trim() || stored(dataDir);
  if (key) return key;
  throw new Error(
    `No admin key: set ${ADMIN_KEY_ENV} or start the local cloud once with --data ${dataDir} (it writes ${adminKeyFile(dataDir)})`,
  );
}

/** The server's key: read as above, or made once and kept readable by its owner only. */
export function loadOrCreateAdminKey(env: Record<string, string | undefined>, dataDir: string): string {
  const key = env[ADMIN_KEY_ENV]?.trim() || stored(dataDir);
  if (key) return key;
  const made = randomBytes(32).toString('base64url');
  const file = adminKeyFile(dataDir);
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}
