/*
 * Backs each named message store with its own expo-sqlite database. `open` and `openExisting` wrap
 * the connection in the small exec/run/all/transaction interface that SqlMessageStore works
 * through. Connections are cached by name as promises, before they settle, so overlapping calls
 * share one opening; `remove` takes the entry out, closes the connection and then deletes the
 * file.
 */
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import type { MessageStore, MessageStorePlatform } from './types';
import { SqlMessageStore, type SqlConnection, type SqlValue } from './sql';

function connection(db: SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, params as SqlValue[] as SQLiteBindValue[]);
    },
    all: <T>(sql: string, params: readonly SqlValue[]) => db.getAllAsync<T>(sql, params as SQLiteBindValue[]),
    // An exclusive transaction: statements of other callers cannot slip into it.
    transaction: (task) => db.withExclusiveTransactionAsync((txn) => task(connection(txn))),
  };
}

const fileName = (name: string): string => `${name}.db`;

/** The message stores as SQLite databases of the app, one file and one connection per store. */
class SqliteMessageStores implements MessageStorePlatform {
  private readonly _open = new Map<string, Promise<SQLiteDatabase>>();

  private _connect(name: string): Promise<SQLiteDatabase> {
    let opening = this._open.get(name);
    if (!opening) {
      const started = openDatabaseAsync(fileName(name));
      opening = started;
      this._open.set(name, started);
      // A failed opening is forgotten, so the next call tries again. The identity check spares a
      // newer promise stored under the same name after a `remove`.
      started.catch(() => {
        if (this._open.get(name) === started) this._open.delete(name);
      });
    }
    return opening;
  }

  async open(name: string): Promise<MessageStore> {
    return SqlMessageStore.open(connection(await this._connect(name)));
  }

  async openExisting(name: string): Promise<MessageStore | null> {
    const db = await this._connect(name);
    // Connecting creates a missing file, so the tables, not the file, tell whether the store
    // existed.
    if (await SqlMessageStore.hasTables(connection(db))) return SqlMessageStore.open(connection(db));
    return null;
  }

  async remove(name: string): Promise<void> {
    const opening = this._open.get(name);
    this._open.delete(name);
    // expo-sqlite refuses to delete a database that is still open.
    if (opening) await (await opening).closeAsync();
    await deleteDatabaseAsync(fileName(name));
  }
}

export function platformMessageStoresImpl(): MessageStorePlatform {
  return new SqliteMessageStores();
}
