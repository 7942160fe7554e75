// SQLite storage of the engine's changes. Every change is written before the engine applies it
// and before the request is answered, so an acknowledged write survives a killed process.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { decodeData, encodeData } from '../src/data/cloud/wire';
import type { Engine, EngineChange } from './engine';
import type { Account, ResetMail } from './engine/accounts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id));
CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mails (id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, token TEXT NOT NULL,
  is_public INTEGER NOT NULL, updated_at INTEGER NOT NULL, bytes BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS links (code TEXT PRIMARY KEY, long_link TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export class Storage {
  readonly db: Database.Database;
  private stmts;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'cloud.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode survives a killed process; FULL would also survive a power cut.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmts = {
      putDoc: db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)'),
      delDoc: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
      putAccount: db.prepare('INSERT OR REPLACE INTO accounts (uid, json) VALUES (?, ?)'),
      putSession: db.prepare('INSERT OR REPLACE INTO sessions (token_hash, uid) VALUES (?, ?)'),
      delSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      putMail: db.prepare('INSERT OR REPLACE INTO mails (id, json) VALUES (?, ?)'),
      putFile: db.prepare(
        'INSERT OR REPLACE INTO files (path, content_type, token, is_public, updated_at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      delFile: db.prepare('DELETE FROM files WHERE path = ?'),
      putLink: db.prepare('INSERT OR REPLACE INTO links (code, long_link) VALUES (?, ?)'),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      putMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
  }

  write(change: EngineChange): void {
    const s = this.stmts;
    switch (change.kind) {
      case 'doc':
        if (change.data) s.putDoc.run(change.collection, change.id, JSON.stringify(encodeData(change.data)));
        else s.delDoc.run(change.collection, change.id);
        break;
      case 'account':
        s.putAccount.run(change.account.uid, JSON.stringify(change.account));
        break;
      case 'session':
        if (change.uid) s.putSession.run(change.tokenHash, change.uid);
        else s.delSession.run(change.tokenHash);
        break;
      case 'mail':
        s.putMail.run(change.mail.id, JSON.stringify(change.mail));
        break;
      case 'file':
        if (change.file) {
          const f = change.file;
          s.putFile.run(change.path, f.contentType, f.token, f.isPublic ? 1 : 0, f.updatedAt, Buffer.from(f.bytes));
        } else s.delFile.run(change.path);
        break;
      case 'link':
        s.putLink.run(change.code, change.longLink);
        break;
    }
  }

  /** Feeds everything stored into the engine. */
  loadInto(engine: Engine): void {
    const db = this.db;
    for (const r of db.prepare('SELECT collection, id, data FROM docs').iterate() as Iterable<{ collection: string; id: string; data: string }>) {
      engine.restore({ kind: 'doc', collection: r.collection, id: r.id, data: decodeData(JSON.parse(r.data)) });
    }
    for (const r of db.prepare('SELECT json FROM accounts').iterate() as Iterable<{ json: string }>) {
      engine.restore({ kind: 'account', account: JSON.parse(r.json) as Account });
    }
    for (const r of db.prepare('SELECT token_hash, uid FROM sessions').iterate() as Iterable<{ token_hash: string; uid: string }>) {
      engine.restore({ kind: 'session', tokenHash: r.token_hash, uid: r.uid });
    }
    for (const r of db.prepare('SELECT json FROM mails').iterate() as Iterable<{ json: string }>) {
      engine.restore({ kind: 'mail', mail: JSON.parse(r.json) as ResetMail });
    }
    type FileRow = { path: string; content_type: string; token: string; is_public: number; updated_at: number; bytes: Buffer };
    for (const r of db.prepare('SELECT * FROM files').iterate() as Iterable<FileRow>) {
      engine.restore({
        kind: 'file',
        path: r.path,
        file: {
          contentType: r.content_type,
          token: r.token,
          isPublic: r.is_public === 1,
          updatedAt: r.updated_at,
          bytes: new Uint8Array(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength),
        },
      });
    }
    for (const r of db.prepare('SELECT code, long_link FROM links').iterate() as Iterable<{ code: string; long_link: string }>) {
      engine.restore({ kind: 'link', code: r.code, longLink: r.long_link });
    }
  }

  meta(key: string): string | undefined {
    return (this.stmts.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this.stmts.putMeta.run(key, value);
  }

  /** Runs `fn` in one transaction: all of its changes land, or none. */
  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }
}
