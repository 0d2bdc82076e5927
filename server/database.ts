import BetterSqlite3 from 'better-sqlite3';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

export type SqliteDatabase = BetterSqlite3.Database;

/** "file": the database in the data folder (WAL); "memory": nothing on disk. */
export type DatabaseKind = 'file' | 'memory';

export const DATABASE_FILE = 'ravlo.sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  avatar_url TEXT,
  last_seen_ms INTEGER NOT NULL,
  pending_bytes INTEGER NOT NULL DEFAULT 0,
  about TEXT,
  avatar_name TEXT
);
CREATE TABLE IF NOT EXISTS known (
  owner_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  looked INTEGER NOT NULL DEFAULT 0,
  wrote INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS known_by_user ON known (user_id, owner_id);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  text TEXT,
  type TEXT NOT NULL,
  reply_to_id TEXT,
  reply_to_text TEXT,
  reply_to_sender_id TEXT,
  file_name TEXT,
  duration INTEGER,
  created_ms INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  status TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  delivered_notice INTEGER NOT NULL DEFAULT 0,
  seen_notice INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_pending ON messages (to_id, seq) WHERE confirmed = 0;
CREATE INDEX IF NOT EXISTS messages_notices ON messages (from_id, seq) WHERE delivered_notice = 1 OR seen_notice = 1;
CREATE INDEX IF NOT EXISTS messages_confirmed ON messages (created_ms) WHERE confirmed = 1;
CREATE TABLE IF NOT EXISTS groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar_url TEXT,
  created_by TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  joined_after_seq INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS group_removals (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  removed_ms INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS group_members_by_user ON group_members (user_id);
CREATE TABLE IF NOT EXISTS group_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  from_id TEXT NOT NULL,
  from_name TEXT NOT NULL,
  text TEXT NOT NULL,
  type TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  UNIQUE (group_id, message_id)
);
CREATE INDEX IF NOT EXISTS group_messages_by_group ON group_messages (group_id, seq);
CREATE TABLE IF NOT EXISTS invites (
  code TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  created_ms INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS stories (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  story_id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  media_url TEXT,
  media_name TEXT,
  background_color TEXT,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS story_views (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  story_id TEXT NOT NULL,
  viewer_id TEXT NOT NULL,
  UNIQUE (story_id, viewer_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_id, created_ms);
CREATE TABLE IF NOT EXISTS revoked_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_ms INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** Columns added to tables after their first release: a database made before them gains them, empty. */
const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  { table: 'messages', column: 'file_name', definition: 'TEXT' },
  { table: 'messages', column: 'duration', definition: 'INTEGER' },
  { table: 'users', column: 'about', definition: 'TEXT' },
  { table: 'users', column: 'avatar_name', definition: 'TEXT' },
  { table: 'known', column: 'looked', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'known', column: 'wrote', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'group_members', column: 'joined_after_seq', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'invites', column: 'created_ms', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'stories', column: 'media_name', definition: 'TEXT' },
];

const UPLOAD_PATH = /\/uploads\/([A-Za-z0-9._-]{1,200})$/;

/** The stored upload an address names, when it is one of this owner's; else null. */
function ownUploadName(db: SqliteDatabase, url: unknown, ownerId: string): string | null {
  if (typeof url !== 'string') return null;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const name = UPLOAD_PATH.exec(pathname)?.[1];
  if (name === undefined) return null;
  const row = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id?: unknown } | undefined;
  return row?.user_id === ownerId ? name : null;
}

/**
 * From schema 1: who chose whom is told apart by how (a looked-up number or a message written);
 * a row that only being written to had made is dropped. Avatars and story media keep the name of
 * the owner's upload, and the server builds their addresses; one naming anything else is dropped.
 */
function migrateToTwo(db: SqliteDatabase): void {
  db.exec(`UPDATE known SET wrote = 1 WHERE EXISTS
    (SELECT 1 FROM messages m WHERE m.from_id = known.owner_id AND m.to_id = known.user_id)`);
  db.exec(`UPDATE known SET looked = 1 WHERE wrote = 0 AND NOT EXISTS
    (SELECT 1 FROM messages m WHERE m.from_id = known.user_id AND m.to_id = known.owner_id)`);
  db.exec('DELETE FROM known WHERE looked = 0 AND wrote = 0');
  const users = db.prepare('SELECT user_id, avatar_url FROM users WHERE avatar_url IS NOT NULL').all() as Array<{
    user_id: string;
    avatar_url: string;
  }>;
  const setAvatar = db.prepare('UPDATE users SET avatar_name = ?, avatar_url = NULL WHERE user_id = ?');
  for (const u of users) setAvatar.run(ownUploadName(db, u.avatar_url, u.user_id), u.user_id);
  const stories = db
    .prepare('SELECT story_id, user_id, media_url FROM stories WHERE media_url IS NOT NULL')
    .all() as Array<{
    story_id: string;
    user_id: string;
    media_url: string;
  }>;
  for (const st of stories) {
    const name = ownUploadName(db, st.media_url, st.user_id);
    if (name === null) db.prepare('DELETE FROM stories WHERE story_id = ?').run(st.story_id);
    else db.prepare('UPDATE stories SET media_name = ?, media_url = NULL WHERE story_id = ?').run(name, st.story_id);
  }
}

/** The schema version this build writes (SQLite's user_version); older databases are brought up to it. */
export const SCHEMA_VERSION = 2;

function migrate(db: SqliteDatabase): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`The database was written by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION})`);
  }
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    for (const { table, column, definition } of ADDED_COLUMNS) {
      const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
      if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    if (version < 2) migrateToTwo(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** The data folder cannot hold the database: the one line to tell whoever starts the server. */
export class DataFolderError extends Error {}

function folderError(dataDir: string, cause: unknown): DataFolderError {
  const code = (cause as { code?: unknown }).code;
  const why = typeof code === 'string' ? code : cause instanceof Error ? cause.message : String(cause);
  return new DataFolderError(
    `The data folder ${dataDir} cannot be written (${why}): make it writable for this user, or set RAVLO_DATA_DIR to a folder that is`,
  );
}

function openInFolder(dataDir: string): SqliteDatabase {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
    return new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  } catch (e) {
    throw folderError(dataDir, e);
  }
}

/** How often committed pages are moved from the WAL into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;
const BACKSTOP_CHECKPOINT_PAGES = 20_000;

/**
 * The server's SQLite database with group commit: every write joins one transaction that stays
 * open until the current turn of the event loop ends, is committed then, and only after that are
 * the answers that depend on it sent. So an
 * acknowledgement never gets ahead of its data, and a burst of writes costs one sync.
 */
export class Database {
  readonly db: SqliteDatabase;
  private _open = false;
  private _afterCommit: Array<(committed: boolean) => void> = [];
  private _rolledBack: Array<() => void> = [];
  private _scheduled = false;
  private _checkpointTimer: NodeJS.Timeout | null = null;
  /** Whether a commit happened since the last checkpoint. */
  private _unsynced = false;
  private _closed = false;
  private readonly _begin: BetterSqlite3.Statement;
  private readonly _savepoint: BetterSqlite3.Statement;
  private readonly _release: BetterSqlite3.Statement;
  private readonly _rollbackTo: BetterSqlite3.Statement;

  constructor(
    kind: DatabaseKind,
    dataDir: string,
    private readonly _log: (line: string) => void,
  ) {
    if (kind === 'memory') {
      this.db = new BetterSqlite3(':memory:');
      this.db.exec(SCHEMA);
    } else {
      this.db = openInFolder(dataDir);
      try {
        this.db.pragma('journal_mode = WAL');
        // Each commit reaches the operating system before COMMIT returns, so a killed or restarted
        // server keeps it; the WAL is synced to the disk at checkpoints. A sync per commit would
        // stall the whole server on a busy disk (the driver is synchronous).
        this.db.pragma('synchronous = NORMAL');
        this.db.pragma('busy_timeout = 5000');
        // the first write: a folder or file that cannot be written shows here
        this.db.exec(SCHEMA);
        // The WAL is moved into the database file (and synced) once a second rather than every 1000
        // pages: a busy server then writes each changed page back once and syncs once, off the
        // commits, and a quiet one never leaves its last commits unsynced for long. The automatic
        // checkpoint stays as a backstop for a WAL that grows past 80 MB between two timer runs.
        this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
      } catch (e) {
        this.db.close();
        throw folderError(dataDir, e);
      }
      this._checkpointTimer = setInterval(() => this.checkpoint(), CHECKPOINT_INTERVAL_MS);
      this._checkpointTimer.unref();
    }
    migrate(this.db);
    this._begin = this.db.prepare('BEGIN IMMEDIATE');
    this._savepoint = this.db.prepare('SAVEPOINT write');
    this._release = this.db.prepare('RELEASE write');
    this._rollbackTo = this.db.prepare('ROLLBACK TO write');
  }

  /**
   * Runs fn inside the open batch (a savepoint of it, so a throwing fn undoes only its own
   * writes) and returns its result. The batch commits when this turn of the event loop ends.
   */
  write<T>(fn: () => T): T {
    if (this._closed) throw new Error('The database is closed');
    if (!this._open) {
      this._begin.run();
      this._open = true;
    }
    this._schedule();
    this._savepoint.run();
    let result: T;
    try {
      result = fn();
    } catch (e) {
      if (this.db.inTransaction) {
        this._rollbackTo.run();
        this._release.run();
      }
      throw e;
    }
    this._release.run();
    return result;
  }

  /**
   * Runs one statement inside the open batch. A single statement is undone by SQLite itself when
   * it fails, so it needs no savepoint of its own.
   */
  writeOne(statement: BetterSqlite3.Statement, params: readonly unknown[]): void {
    if (this._closed) throw new Error('The database is closed');
    if (!this._open) {
      this._begin.run();
      this._open = true;
    }
    this._schedule();
    statement.run(...params);
  }

  /** Calls back whenever a batch is rolled back, so copies held in memory can be dropped. */
  onRollback(callback: () => void): void {
    this._rolledBack.push(callback);
  }

  /** Calls back once everything written so far is committed (false: it was rolled back). */
  afterCommit(callback: (committed: boolean) => void): void {
    this._afterCommit.push(callback);
    this._schedule();
  }

  /** Commits the open batch now and runs the waiting callbacks. */
  flush(): void {
    this._scheduled = false;
    let committed = true;
    if (this._open) {
      this._open = false;
      try {
        this.db.exec('COMMIT');
        this._unsynced = true;
      } catch {
        committed = false;
        this._log('[db] commit failed; the batch was rolled back');
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // already rolled back by SQLite
        }
        for (const callback of this._rolledBack) callback();
      }
    }
    const callbacks = this._afterCommit;
    this._afterCommit = [];
    for (const callback of callbacks) {
      try {
        callback(committed);
      } catch (e) {
        this._log(`[db] an answer after commit failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Moves what was committed into the database file and syncs it (a no-op when nothing was). */
  checkpoint(): void {
    if (this._closed || !this._unsynced || this._open) return;
    this._unsynced = false;
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch (e) {
      this._log(`[db] checkpoint failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  close(): void {
    if (this._closed) return;
    if (this._checkpointTimer !== null) clearInterval(this._checkpointTimer);
    this.flush();
    this._closed = true;
    this.db.close();
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      if (!this._closed) this.flush();
    });
  }
}
