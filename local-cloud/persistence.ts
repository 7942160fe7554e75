// SQLite storage of the engine's changes. Every change is written before the engine applies it
// and before the request is answered, so an acknowledged write survives a killed process. The
// bytes of stored files are files in `<data>/files` (`DiskBlobs`), flushed before their row is
// written; the rows hold only what a download needs.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { decodeData, decodeLegacyData, encodeData } from '../shared/wire';
import { isQuotaKind, isQuotaScope } from './bounds/quotas';
import type { Engine, EngineChange } from './engine';
import type { Account, ResetMail } from './engine/accounts';
import { DiskBlobs, isBlobName } from './files/store/diskBlobs';

/**
 * Runs at every start, and `IF NOT EXISTS` leaves a table that is already there untouched. A
 * column added to a statement here therefore never reaches an existing database; it needs an
 * `ALTER TABLE` such as the one for `last_used` in the constructor.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id));
CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mails (id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stored_files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, token TEXT NOT NULL,
  is_public INTEGER NOT NULL, updated_at INTEGER NOT NULL, size INTEGER NOT NULL, blob TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS quotas (kind TEXT NOT NULL, scope TEXT NOT NULL, key TEXT NOT NULL, used INTEGER NOT NULL,
  ends_at INTEGER NOT NULL, PRIMARY KEY (kind, scope, key));
CREATE TABLE IF NOT EXISTS links (code TEXT PRIMARY KEY, long_link TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS quarantine (id INTEGER PRIMARY KEY AUTOINCREMENT, source TEXT NOT NULL, key TEXT NOT NULL,
  row TEXT NOT NULL, reason TEXT NOT NULL, at INTEGER NOT NULL);
`;

// Documents are stored in the wire form. Format 2 wraps maps that have tag-like keys; rows of
// the first format are read with the old rules and rewritten once.
const DOCS_FORMAT = '2';

type Row = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Returns a plain boolean, not a type guard, which is why `readAccount` casts the fields it
 * checked. A missing field is `undefined` and fails.
 */
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the shape of a stored account and throws on a mismatch, which `loadInto` turns into a
 * quarantined row. The result is built field by field, so properties not named here do not reach
 * the engine.
 */
function readAccount(json: string): Account {
  const a = JSON.parse(json) as unknown;
  if (
    !isRecord(a) ||
    !isText(a.uid) ||
    a.uid === '' ||
    !isTextOrNull(a.email) ||
    !isTextOrNull(a.passwordHash) ||
    !isTextOrNull(a.displayName) ||
    !isTextOrNull(a.photoURL) ||
    typeof a.createdAt !== 'number' ||
    !isRecord(a.providers) ||
    !Object.values(a.providers).every(isText)
  ) {
    throw new Error('not an account');
  }
  // An unknown provider is dropped and the account kept: `{google: '1', other: '2'}` becomes
  // `{google: '1'}`. The check above has already seen every value, so a value that is not text
  // rejects the account even under an unknown name.
  const providers = Object.fromEntries(
    Object.entries(a.providers).filter(([p]) => p === 'google' || p === 'facebook' || p === 'apple'),
  );
  return {
    uid: a.uid,
    email: a.email as string | null,
    passwordHash: a.passwordHash as string | null,
    displayName: a.displayName as string | null,
    photoURL: a.photoURL as string | null,
    providers,
    createdAt: a.createdAt,
  };
}

/**
 * Works like `readAccount`: it throws on a wrong shape and copies only known fields. `uid` may be
 * absent, but if present it must be text.
 */
function readMail(json: string): ResetMail {
  const m = JSON.parse(json) as unknown;
  if (
    !isRecord(m) ||
    !isText(m.id) ||
    !isText(m.to) ||
    !isText(m.subject) ||
    !isText(m.text) ||
    !isText(m.code) ||
    typeof m.sentAt !== 'number' ||
    (m.uid !== undefined && !isText(m.uid))
  ) {
    throw new Error('not a reset mail');
  }
  // An absent `uid` stays an absent key instead of becoming one set to `undefined`. A `used` that
  // is missing or anything but `true` reads as unused.
  return {
    id: m.id,
    ...(m.uid !== undefined ? { uid: m.uid as string } : {}),
    to: m.to,
    subject: m.subject,
    text: m.text,
    code: m.code,
    sentAt: m.sentAt,
    used: m.used === true,
  };
}

/**
 * Anything can be thrown, so values that are not an `Error` are turned into text. The cut at 200
 * characters bounds both the log line and the `reason` column.
 */
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 200);

/**
 * Owns the database connection and the folder of file bytes, and ties the two together through
 * `afterCommit`. All database calls are synchronous, so a change is in the database when `write`
 * returns, or, inside `atomically`, once the outermost call commits.
 */
export class Storage {
  readonly db: Database.Database;
  /** The files' bytes; removals wait for the transaction under way. */
  readonly files: DiskBlobs;
  private stmts;
  /**
   * Number of `atomically` calls now running, nested ones included. Above zero means a transaction
   * is open.
   */
  private depth = 0;
  /**
   * Callbacks waiting for the commit, in the order they were queued. The outermost `atomically`
   * empties the list, whether it commits or rolls back.
   */
  private committed: Array<() => void> = [];

  /**
   * The order matters: preparing a statement fails if a table or column it names does not exist,
   * so the schema and the `last_used` column must be in place before `stmts` is filled.
   */
  constructor(dataDir: string) {
    this.files = new DiskBlobs(join(dataDir, 'files'), (fn) => this.afterCommit(fn));
    this.db = new Database(join(dataDir, 'cloud.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode survives a killed process; FULL would also survive a power cut.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    // `SCHEMA` creates `sessions` without `last_used`, so new databases get the column here too.
    // SQLite refuses to add a column twice, hence the look at the existing ones first. Rows from
    // before the change hold null.
    const sessionColumns = this.db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
    if (!sessionColumns.some((c) => c.name === 'last_used')) this.db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER');
    const db = this.db;
    this.stmts = {
      putDoc: db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)'),
      delDoc: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
      putAccount: db.prepare('INSERT OR REPLACE INTO accounts (uid, json) VALUES (?, ?)'),
      putSession: db.prepare('INSERT OR REPLACE INTO sessions (token_hash, uid, last_used) VALUES (?, ?, ?)'),
      delSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      putMail: db.prepare('INSERT OR REPLACE INTO mails (id, json) VALUES (?, ?)'),
      putFile: db.prepare(
        'INSERT OR REPLACE INTO stored_files (path, content_type, token, is_public, updated_at, size, blob) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      delFile: db.prepare('DELETE FROM stored_files WHERE path = ?'),
      putQuota: db.prepare('INSERT OR REPLACE INTO quotas (kind, scope, key, used, ends_at) VALUES (?, ?, ?, ?, ?)'),
      delQuota: db.prepare('DELETE FROM quotas WHERE kind = ? AND scope = ? AND key = ?'),
      putLink: db.prepare('INSERT OR REPLACE INTO links (code, long_link) VALUES (?, ?)'),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      putMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      putAside: db.prepare('INSERT INTO quarantine (source, key, row, reason, at) VALUES (?, ?, ?, ?, ?)'),
    };
  }

  /**
   * Stores one change. A `doc`, `session` or `file` change without its value deletes the row;
   * accounts, mails and links are only ever put. Puts replace the row with the same key, so
   * repeating a change leaves the same state.
   */
  write(change: EngineChange): void {
    const s = this.stmts;
    switch (change.kind) {
      case 'doc':
        // An empty document `{}` is truthy and is stored; only missing data deletes the row.
        if (change.data) s.putDoc.run(change.collection, change.id, JSON.stringify(encodeData(change.data)));
        else s.delDoc.run(change.collection, change.id);
        break;
      case 'account':
        s.putAccount.run(change.account.uid, JSON.stringify(change.account));
        break;
      case 'session':
        // An absent `lastUsed` is kept as null, which `loadInto` turns back into `undefined`.
        if (change.uid) s.putSession.run(change.tokenHash, change.uid, change.lastUsed ?? null);
        else s.delSession.run(change.tokenHash);
        break;
      case 'mail':
        s.putMail.run(change.mail.id, JSON.stringify(change.mail));
        break;
      case 'file':
        if (change.file) {
          const f = change.file;
          // SQLite has no boolean type, so `isPublic` is stored as 1 or 0; `loadInto` takes only 1
          // as public.
          s.putFile.run(change.path, f.contentType, f.token, f.isPublic ? 1 : 0, f.updatedAt, f.size, f.blob);
        } else s.delFile.run(change.path);
        break;
      case 'link':
        s.putLink.run(change.code, change.longLink);
        break;
      case 'quota':
        // Both lists land together, so a crash cannot leave the drops without the puts. Drops run
        // first: a key in both lists ends up stored with the new count.
        this.atomically(() => {
          for (const d of change.drop) s.delQuota.run(d.kind, d.scope, d.key);
          for (const c of change.put) s.putQuota.run(c.kind, c.scope, c.key, c.used, c.endsAt);
        });
        break;
    }
  }

  /** Runs `fn` once the transaction under way is committed (at once outside one); never after a rollback. */
  afterCommit(fn: () => void): void {
    // A rollback brings rows back but not deleted bytes. If a transaction drops a file's row and
    // then fails, the restored row still names its blob, so the removal has to wait for the
    // commit.
    if (this.depth > 0) this.committed.push(fn);
    else fn();
  }

  /**
   * Moves the bytes of a data folder written before files lived on disk out of the database, a
   * file at a time: each is flushed to disk, then its new row and the old row's removal are
   * committed together. A start after a crash in the middle finds the rest and goes on (what
   * the crash left half-done is an orphan the sweep clears). The emptied database is compacted.
   */
  private moveFilesOutOfDatabase(log: (line: string) => void): void {
    const db = this.db;
    // Only the old layout has a table named `files`; `SCHEMA` does not create it. Once it is
    // dropped below, later starts return here.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get()) return;
    // Only the ids are read up front. The bytes are then fetched a row at a time, so memory need
    // not hold all the files at once.
    const ids = (db.prepare('SELECT rowid AS id FROM files').all() as Array<{ id: number }>).map((r) => r.id);
    if (ids.length > 0) log(`Moving ${ids.length} stored files out of the database into ${this.files.dir}`);
    const one = db.prepare('SELECT rowid AS id, * FROM files WHERE rowid = ?');
    const drop = db.prepare('DELETE FROM files WHERE rowid = ?');
    let moved = 0;
    for (const id of ids) {
      const r = one.get(id) as (Row & { bytes: unknown }) | undefined;
      if (!r) continue;
      // Left in place, as a row that cannot be read is at every start; the rest move on.
      if (!Buffer.isBuffer(r.bytes)) {
        log(`Skipped the stored file ${JSON.stringify(String(r.path)).slice(0, 200)}: not a file`);
        continue;
      }
      const bytes = r.bytes;
      // A disk that cannot take the file stops the start: nothing is lost, and the next start goes on.
      const blob = this.files.saveSync(bytes);
      // The bytes are already on disk here. If this transaction fails, the old row still holds
      // them and the new blob has no row, so a later sweep can remove it.
      this.atomically(() => {
        this.stmts.putFile.run(r.path, r.content_type, r.token, r.is_public, r.updated_at, bytes.length, blob);
        drop.run(id);
      });
      moved++;
      log(`Moved the stored file ${JSON.stringify(String(r.path)).slice(0, 200)} (${moved} of ${ids.length})`);
    }
    if (ids.length > 0) log(`Moved ${moved} stored files out of the database`);
    // A row skipped above keeps the table alive, so the next start tries again. Dropping the table
    // regardless would lose that row.
    if (db.prepare('SELECT 1 FROM files LIMIT 1').get()) return;
    db.exec('DROP TABLE files');
    // Dropping a table only marks its pages as free; `VACUUM` rewrites the database without them.
    // In WAL mode that rewrite goes through the log, so the checkpoint then copies it into the
    // main file and cuts the log to zero length.
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /**
   * Feeds everything stored into the engine. A row that cannot be read or that the engine
   * refuses never stops the start: it is moved to the quarantine table (files: skipped in place),
   * with a log line, and the rest is served.
   */
  loadInto(engine: Engine, log: (line: string) => void = () => undefined): void {
    const db = this.db;
    // Bad rows are collected and moved only at the end, because better-sqlite3 refuses writes on a
    // connection while one of its `iterate()` loops is open.
    const aside: Array<{ table: string; where: Row; source: string; key: string; row: Row; reason: string }> = [];
    // Passes each row of a query to `load`; a throw from parsing, checking or `engine.restore`
    // puts that row on `aside` and the loop goes on. `keyOf` must return the primary key columns,
    // since the later `DELETE` is built from them. A document `7` in `books` gets the key
    // `["books","7"]`.
    const each = <R extends Row>(sql: string, table: string, keyOf: (r: R) => Row, load: (r: R) => void) => {
      for (const r of db.prepare(sql).iterate() as Iterable<R>) {
        try {
          load(r);
        } catch (e) {
          const where = keyOf(r);
          aside.push({ table, where, source: table, key: JSON.stringify(Object.values(where)), row: r, reason: reasonOf(e) });
        }
      }
    };

    // A database without the `docs-format` entry counts as legacy. That includes a new one, which
    // has no documents to rewrite and just gets the entry.
    const legacy = this.meta('docs-format') !== DOCS_FORMAT;
    const loaded: Array<[string, string]> = [];
    type DocRow = { collection: string; id: string; data: string };
    each<DocRow>('SELECT collection, id, data FROM docs', 'docs', (r) => ({ collection: r.collection, id: r.id }), (r) => {
      const raw = JSON.parse(r.data) as unknown;
      const data = legacy ? decodeLegacyData(raw) : decodeData(raw);
      engine.restore({ kind: 'doc', collection: r.collection, id: r.id, data });
      if (legacy) loaded.push([r.collection, r.id]);
    });
    each<{ uid: string; json: string }>('SELECT uid, json FROM accounts', 'accounts', (r) => ({ uid: r.uid }), (r) => {
      const account = readAccount(r.json);
      // `write` stores an account under its own `uid`. If a row with another key were accepted,
      // the next write would create a second row and leave this one behind.
      if (account.uid !== r.uid) throw new Error('the account does not match its key');
      engine.restore({ kind: 'account', account });
    });
    type SessionRow = { token_hash: string; uid: string; last_used: number | null };
    each<SessionRow>('SELECT token_hash, uid, last_used FROM sessions', 'sessions', (r) => ({ token_hash: r.token_hash }), (r) => {
      if (!isText(r.token_hash) || !isText(r.uid) || (r.last_used !== null && typeof r.last_used !== 'number')) {
        throw new Error('not a session');
      }
      engine.restore({ kind: 'session', tokenHash: r.token_hash, uid: r.uid, lastUsed: r.last_used ?? undefined });
    });
    each<{ id: string; json: string }>('SELECT id, json FROM mails', 'mails', (r) => ({ id: r.id }), (r) => {
      engine.restore({ kind: 'mail', mail: readMail(r.json) });
    });
    // Has to run before `stored_files` is read: it adds rows there, and the sweep below would
    // remove the moved blobs if their names were not in `named`.
    this.moveFilesOutOfDatabase(log);
    type FileRow = { path: string; content_type: string; token: string; is_public: number; updated_at: number; size: number; blob: string };
    // Takes the blob names of all rows, including those the loop below skips, so the sweep leaves
    // a skipped row's bytes alone.
    const named = new Set((db.prepare('SELECT blob FROM stored_files').all() as Array<{ blob: unknown }>).map((r) => String(r.blob)));
    const swept = this.files.sweep(named);
    if (swept > 0) log(`Removed ${swept} stored files no record names`);
    // Listed once, after the sweep, so the check for each row is a set lookup.
    const onDisk = new Set(this.files.names());
    // Does not use `each`: a bad file row is logged and stays in the table, where the next start
    // checks it again.
    for (const r of db.prepare('SELECT * FROM stored_files').iterate() as Iterable<FileRow>) {
      try {
        if (!isText(r.content_type) || !isText(r.token) || typeof r.updated_at !== 'number' || !Number.isSafeInteger(r.size) || r.size < 0) {
          throw new Error('not a file');
        }
        if (!isBlobName(r.blob) || !onDisk.has(r.blob)) throw new Error('its bytes are missing');
        engine.restore({
          kind: 'file',
          path: r.path,
          file: { contentType: r.content_type, token: r.token, isPublic: r.is_public === 1, updatedAt: r.updated_at, size: r.size, blob: r.blob },
        });
      } catch (e) {
        log(`Skipped the stored file ${JSON.stringify(String(r.path)).slice(0, 200)}: ${reasonOf(e)}`);
      }
    }
    // A window that ends exactly now is already over. The delete comes before the loop because
    // writes are refused while it iterates.
    db.prepare('DELETE FROM quotas WHERE ends_at <= ?').run(Date.now());
    type QuotaRow = { kind: string; scope: string; key: string; used: number; ends_at: number };
    for (const r of db.prepare('SELECT * FROM quotas').iterate() as Iterable<QuotaRow>) {
      if (!isQuotaKind(r.kind) || !isQuotaScope(r.scope) || !isText(r.key) || !Number.isSafeInteger(r.used) || !Number.isSafeInteger(r.ends_at)) {
        log(`Skipped the stored quota ${JSON.stringify([r.kind, r.scope, r.key]).slice(0, 200)}: not a quota`);
        continue;
      }
      engine.restore({ kind: 'quota', put: [{ kind: r.kind, scope: r.scope, key: r.key, used: r.used, endsAt: r.ends_at }], drop: [] });
    }
    each<{ code: string; long_link: string }>('SELECT code, long_link FROM links', 'links', (r) => ({ code: r.code }), (r) => {
      if (!isText(r.code) || !isText(r.long_link)) throw new Error('not a short link');
      engine.restore({ kind: 'link', code: r.code, longLink: r.long_link });
    });

    // One transaction covers the quarantine moves, the rewritten documents and the format entry.
    // After a crash before the commit, the next start finds the old state and repeats the work.
    // Rewritten rows without the entry would be read with the legacy rules.
    this.atomically(() => {
      for (const a of aside) {
        const keys = Object.keys(a.where);
        // Table and column names cannot be bound as parameters; they come from the literals given
        // to `each`, while the values are bound. For `docs` this gives `DELETE FROM docs WHERE
        // collection = ? AND id = ?`.
        db.prepare(`DELETE FROM ${a.table} WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`).run(...keys.map((k) => a.where[k]));
        // A column can hold a blob whatever its declared type, and `JSON.stringify` would write a
        // Buffer as a long list of numbers, so it becomes base64.
        const row = Object.fromEntries(Object.entries(a.row).map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString('base64') : v]));
        this.stmts.putAside.run(a.source, a.key, JSON.stringify(row), a.reason, Date.now());
        log(`Set aside the stored ${a.source} row ${a.key.slice(0, 200)}: ${a.reason}`);
      }
      if (legacy) {
        for (const [collection, id] of loaded) {
          // Encodes the engine's decoded copy, not the stored text, which is still in the first
          // format. Documents that failed to load are not in `loaded`.
          const data = engine.docs.peek(collection, id);
          if (data) this.stmts.putDoc.run(collection, id, JSON.stringify(encodeData(data)));
        }
        this.setMeta('docs-format', DOCS_FORMAT);
      }
    });
  }

  /** Rows set aside at start-up because they could not be read. */
  quarantined(): Array<{ source: string; key: string; reason: string }> {
    return this.db.prepare('SELECT source, key, reason FROM quarantine ORDER BY id').all() as Array<{ source: string; key: string; reason: string }>;
  }

  meta(key: string): string | undefined {
    return (this.stmts.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this.stmts.putMeta.run(key, value);
  }

  /** Runs `fn` in one transaction: all of its changes land, or none. */
  atomically<T>(fn: () => T): T {
    // `fn` must be synchronous, since the commit comes as soon as it returns. Calls may nest:
    // better-sqlite3 runs an inner one as a savepoint, and only the outermost one commits.
    this.depth++;
    let done = false;
    try {
      const result = this.db.transaction(fn)();
      done = true;
      return result;
    } finally {
      // Being in `finally`, the count also drops when `fn` throws. The list is replaced before the
      // callbacks run, so one that calls `atomically` itself starts with an empty list. If the
      // outermost call fails, the callbacks are discarded.
      if (--this.depth === 0) {
        const after = this.committed;
        this.committed = [];
        if (done) for (const f of after) f();
      }
    }
  }

  close(): void {
    this.files.close();
    this.db.close();
  }
}
