/**
 * An SQLite connection under node (better-sqlite3), for tests and benchmarks of the SQL
 * message store: the same SQL as on the device, on a real engine with a real file.
 */
import Database from 'better-sqlite3';
import type { SqlConnection, SqlValue } from '../platform/message_store/sql';

export type NodeSqliteDatabase = Database.Database;

export function openNodeSqlite(file = ':memory:'): NodeSqliteDatabase {
  return new Database(file);
}

/** The connection over an open database; statements are prepared once per SQL text. */
export function nodeSqlConnection(db: NodeSqliteDatabase): SqlConnection {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  const conn: SqlConnection = {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      statement(sql).run(...(params as SqlValue[]));
    },
    all: async <T>(sql: string, params: readonly SqlValue[]) => statement(sql).all(...(params as SqlValue[])) as T[],
    transaction: async (task) => {
      db.exec('BEGIN IMMEDIATE');
      try {
        await task(conn);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return conn;
}
