// npm run cloud:backup -- DIR [--data .cloud-data]
// A copy of the local cloud's data folder that is safe to take while the cloud runs: the database
// through SQLite's online backup (a consistent snapshot, whatever is being written), then every
// other file in the folder (stored files, the admin key). The copy is itself a data folder:
// restore it by starting the cloud with `--data DIR`, or by putting it where the data folder was.
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const DATABASE = 'cloud.sqlite';
// SQLite's own companions of the database; the online backup already holds what they hold.
const DATABASE_FILES = new Set([DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`, `${DATABASE}-journal`]);

export interface BackupResult {
  /** Files copied beside the database. */
  files: number;
  /** Files that went away between the listing and their copy (deleted by the running cloud). */
  vanished: string[];
}

const inside = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

// The database first: a file the cloud stores after the snapshot is only an extra file in the
// copy, while one stored before it is in the copy for sure.
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupResult> {
  const from = path.resolve(dataDir);
  const to = path.resolve(target);
  if (!existsSync(path.join(from, DATABASE))) throw new Error(`${from} holds no ${DATABASE}: not a data folder`);
  if (inside(to, from) || inside(from, to)) throw new Error('The backup must be outside the data folder');
  if (existsSync(to)) throw new Error(`${to} exists already; name a new folder`);
  // Built beside the target and moved in whole, so a broken-off backup never looks like one.
  const staging = `${to}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    const db = new Database(path.join(from, DATABASE), { fileMustExist: true });
    try {
      await db.backup(path.join(staging, DATABASE));
    } finally {
      db.close();
    }
    chmodSync(path.join(staging, DATABASE), 0o600);
    const result: BackupResult = { files: 0, vanished: [] };
    copyTree(from, staging, '', result);
    renameSync(staging, to);
    return result;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

function copyTree(from: string, to: string, rel: string, result: BackupResult): void {
  let names: string[];
  try {
    names = readdirSync(path.join(from, rel));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return void result.vanished.push(rel);
    throw error;
  }
  for (const name of names.sort()) {
    const entry = rel ? path.join(rel, name) : name;
    if (!rel && DATABASE_FILES.has(name)) continue;
    let stat;
    try {
      stat = lstatSync(path.join(from, entry));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        result.vanished.push(entry);
        continue;
      }
      throw error;
    }
    // Links are not followed: the cloud makes none, and one could lead out of the folder.
    if (stat.isDirectory()) {
      mkdirSync(path.join(to, entry), { mode: 0o700 });
      copyTree(from, to, entry, result);
    } else if (stat.isFile()) {
      try {
        copyFileSync(path.join(from, entry), path.join(to, entry));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          result.vanished.push(entry);
          continue;
        }
        throw error;
      }
      chmodSync(path.join(to, entry), 0o600);
      result.files++;
    }
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { data: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help || positionals.length !== 1) {
    console.log('Usage: npm run cloud:backup -- DIR [--data .cloud-data]');
    process.exit(values.help ? 0 : 2);
  }
  const target = positionals[0];
  const { files, vanished } = await backupDataFolder(values.data ?? '.cloud-data', target);
  console.log(`Backed up the database and ${files} files into ${path.resolve(target)}`);
  if (vanished.length) console.log(`Deleted by the cloud while copying, so left out: ${vanished.join(', ')}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
