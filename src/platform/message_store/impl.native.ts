import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import type { MessageStore } from './types';
import { SqlMessageStore, type SqlConnection, type SqlValue } from './sql';

export const messageDatabaseName = 'ravlo_messages.db';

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

/** The message store in the app's SQLite database. */
export function platformMessageStoreOpener(): () => Promise<MessageStore> {
  return async () => SqlMessageStore.open(connection(await openDatabaseAsync(messageDatabaseName)));
}
