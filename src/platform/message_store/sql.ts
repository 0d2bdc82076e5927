/**
 * The message store on SQLite. The SQL here is the one the device runs; the connection is
 * whatever SQLite engine the platform has (expo-sqlite on Android, another engine under node).
 */
import {
  bodyHolds,
  nextSeq,
  type MessagePageOptions,
  type MessageStore,
  type OutboxRow,
  type StoreChange,
  type StoreContents,
  type StoredMessageRow,
  type MessageKey,
  type ChangeDecision,
  type ThreadRow,
} from './types';

export type SqlValue = string | number | null;

/** The few calls the store makes on an SQLite connection. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
  /** Runs `task` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction(task: (tx: SqlConnection) => Promise<void>): Promise<void>;
}

export const PRAGMAS_SQL = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
`;

/**
 * The schema's steps: step n brings a database of `user_version` n - 1 to n, in one transaction
 * together with the new version number. Step 1 is the first schema; databases made before the
 * version was kept hold exactly it, so its statements leave them as they are.
 */
export const SCHEMA_STEPS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS messages (
  chat_id TEXT NOT NULL,
  id TEXT NOT NULL,
  at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL,
  PRIMARY KEY (chat_id, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS messages_in_order ON messages (chat_id, at, seq);
CREATE TABLE IF NOT EXISTS threads (
  chat_id TEXT PRIMARY KEY NOT NULL,
  seq INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY NOT NULL,
  seq INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_in_order ON outbox (seq);
`,
];

/** The schema version this code writes. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

interface MessageColumns {
  chat_id: string;
  id: string;
  at: number;
  seq: number;
  deleted: number;
  body: string;
}

const MESSAGE_COLUMNS = 'chat_id, id, at, seq, deleted, body';

const PUT_MESSAGE =
  'INSERT INTO messages (chat_id, id, at, seq, deleted, body) VALUES (?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT (chat_id, id) DO UPDATE SET at = excluded.at, deleted = excluded.deleted, body = excluded.body';
const INSERT_MESSAGE =
  'INSERT INTO messages (chat_id, id, at, seq, deleted, body) VALUES (?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT (chat_id, id) DO NOTHING';
const PUT_THREAD =
  'INSERT INTO threads (chat_id, seq, body) VALUES (?, ?, ?) ON CONFLICT (chat_id) DO UPDATE SET body = excluded.body';
const INSERT_THREAD = 'INSERT INTO threads (chat_id, seq, body) VALUES (?, ?, ?) ON CONFLICT (chat_id) DO NOTHING';
const PUT_OUTBOX =
  'INSERT INTO outbox (id, seq, body) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body';
const INSERT_OUTBOX = 'INSERT INTO outbox (id, seq, body) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING';

function toRow(c: MessageColumns): StoredMessageRow {
  return { chatId: c.chat_id, id: c.id, at: Number(c.at), seq: Number(c.seq), deleted: c.deleted !== 0, body: c.body };
}

// ASCII characters that SQLite's lower() folds exactly as JavaScript's toLowerCase does. "i" and "k"
// are left out: "İ" and the Kelvin sign lower-case to them in JavaScript but not in SQLite.
const SQL_FOLDED = /[\x20-\x7e]/;
const SQL_UNSURE = new Set(['i', 'k']);

/**
 * The longest run of `needle` that SQLite can look for itself, with the same case rule: every
 * record holding the needle holds it. Empty when there is none (every live record is read).
 */
export function sqlSieve(needle: string): string {
  let best = '';
  let run = '';
  for (const ch of needle) {
    if (SQL_FOLDED.test(ch) && !SQL_UNSURE.has(ch)) {
      run += ch;
      if (run.length > best.length) best = run;
    } else run = '';
  }
  return best;
}

/** Runs one task at a time, so no statement ever meets another one's open transaction. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this._tail.then(task, task);
    this._tail = next.catch(() => undefined);
    return next;
  }
}

export class SqlMessageStore implements MessageStore {
  private readonly _queue = new SerialQueue();

  private constructor(private readonly _db: SqlConnection) {}

  /**
   * Brings the schema up to this version, step by step. A database of a newer version (the app
   * was downgraded) is opened as it is: its tables are a superset this code can still use.
   */
  static async open(db: SqlConnection): Promise<SqlMessageStore> {
    await db.exec(PRAGMAS_SQL);
    const version = await SqlMessageStore.schemaVersion(db);
    for (let step = version; step < SCHEMA_VERSION; step += 1) {
      await db.transaction(async (tx) => {
        await tx.exec(SCHEMA_STEPS[step]!);
        await tx.exec(`PRAGMA user_version = ${step + 1}`);
      });
    }
    return new SqlMessageStore(db);
  }

  static async schemaVersion(db: SqlConnection): Promise<number> {
    const rows = await db.all<{ user_version: number }>('PRAGMA user_version', []);
    return Number(rows[0]?.user_version ?? 0);
  }

  /** Whether the database holds this store's tables (a new, empty file does not). */
  static async hasTables(db: SqlConnection): Promise<boolean> {
    const rows = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'messages'",
      [],
    );
    return rows.length > 0;
  }

  async message(chatId: string, id: string): Promise<StoredMessageRow | null> {
    const rows = await this._all<MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = ? AND id = ?`,
      [chatId, id],
    );
    return rows.length === 0 ? null : toRow(rows[0]!);
  }

  async messages(chatId: string, options: MessagePageOptions = {}): Promise<StoredMessageRow[]> {
    const params: SqlValue[] = [chatId];
    let where = 'chat_id = ? AND deleted = 0';
    if (options.before) {
      where += ' AND (at < ? OR (at = ? AND seq < ?))';
      params.push(options.before.at, options.before.at, options.before.seq);
    }
    if (options.limit === undefined) {
      const rows = await this._all<MessageColumns>(
        `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${where} ORDER BY at, seq`,
        params,
      );
      return rows.map(toRow);
    }
    params.push(Math.max(0, Math.trunc(options.limit)));
    const rows = await this._all<MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${where} ORDER BY at DESC, seq DESC LIMIT ?`,
      params,
    );
    return rows.map(toRow).reverse();
  }

  async messagesContaining(needle: string): Promise<StoredMessageRow[]> {
    // SQLite narrows by the part of the needle it folds the same way; the exact test follows.
    const sieve = sqlSieve(needle);
    const rows = await this._all<MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE deleted = 0 AND instr(lower(body), ?) > 0 ` +
        'ORDER BY at DESC, seq DESC',
      [sieve],
    );
    return rows.filter((r) => bodyHolds(r.body, needle)).map(toRow);
  }

  async countMessages(chatId: string): Promise<number> {
    const rows = await this._all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND deleted = 0',
      [chatId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async newest(chatId: string): Promise<StoredMessageRow | null> {
    const rows = await this._all<MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = ? ORDER BY at DESC, seq DESC LIMIT 1`,
      [chatId],
    );
    return rows.length === 0 ? null : toRow(rows[0]!);
  }

  async threads(): Promise<ThreadRow[]> {
    const rows = await this._all<{ chat_id: string; body: string }>(
      'SELECT chat_id, body FROM threads ORDER BY seq',
      [],
    );
    return rows.map((r) => ({ chatId: r.chat_id, body: r.body }));
  }

  async outbox(): Promise<OutboxRow[]> {
    const rows = await this._all<{ id: string; body: string }>('SELECT id, body FROM outbox ORDER BY seq', []);
    return rows.map((r) => ({ id: r.id, body: r.body }));
  }

  async contents(): Promise<StoreContents> {
    const messages = await this._all<MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages ORDER BY chat_id, at, seq`,
      [],
    );
    return { messages: messages.map(toRow), threads: await this.threads(), outbox: await this.outbox() };
  }

  apply(changes: readonly StoreChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    return this._queue.run(() =>
      this._db.transaction(async (tx) => {
        for (const change of changes) await SqlMessageStore._applyOne(tx, change);
      }),
    );
  }

  update(keys: readonly MessageKey[], decide: ChangeDecision): Promise<void> {
    return this._queue.run(() =>
      this._db.transaction(async (tx) => {
        const stored: Array<StoredMessageRow | null> = [];
        for (const k of keys) {
          const rows = await tx.all<MessageColumns>(
            `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = ? AND id = ?`,
            [k.chatId, k.id],
          );
          stored.push(rows.length === 0 ? null : toRow(rows[0]!));
        }
        // a put of a stored key keeps its seq by the statement itself
        for (const change of decide(stored) ?? []) await SqlMessageStore._applyOne(tx, change);
      }),
    );
  }

  private _all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    return this._queue.run(() => this._db.all<T>(sql, params));
  }

  private static _applyOne(tx: SqlConnection, change: StoreChange): Promise<void> {
    switch (change.kind) {
      case 'message': {
        const r = change.row;
        return tx.run(change.onlyIfAbsent ? INSERT_MESSAGE : PUT_MESSAGE, [
          r.chatId,
          r.id,
          r.at,
          nextSeq(),
          r.deleted ? 1 : 0,
          r.body,
        ]);
      }
      case 'clearChat':
        return tx.run("UPDATE messages SET deleted = 1, body = '' WHERE chat_id = ?", [change.chatId]);
      case 'thread':
        return tx.run(change.onlyIfAbsent ? INSERT_THREAD : PUT_THREAD, [
          change.row.chatId,
          nextSeq(),
          change.row.body,
        ]);
      case 'outboxPut':
        return tx.run(change.onlyIfAbsent ? INSERT_OUTBOX : PUT_OUTBOX, [change.row.id, nextSeq(), change.row.body]);
      case 'outboxDelete':
        return tx.run('DELETE FROM outbox WHERE id = ?', [change.id]);
      case 'outboxClear':
        return tx.run('DELETE FROM outbox', []);
    }
  }
}
