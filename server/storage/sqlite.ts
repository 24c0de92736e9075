import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqlDriver } from './storage.ts';

/**
 * node:sqlite is synchronous on one connection, so every call goes through one queue: a
 * transaction holds the queue until it ends and no other request's statement lands inside it.
 */
export function openSqliteDriver(file: string): SqlDriver {
  const db = new DatabaseSync(file);
  // WAL and a busy wait let a second process read and write the same file.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  const statements = new Map<string, StatementSync>();
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(work: () => T | Promise<T>): Promise<T> {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  }

  function run<Row>(sql: string, params: readonly unknown[]): Row[] {
    let statement = statements.get(sql);
    if (!statement) {
      // The queries are written for PostgreSQL; SQLite numbers its parameters ?1, ?2, ...
      statement = db.prepare(sql.replace(/\$(\d+)/g, '?$1'));
      statements.set(sql, statement);
    }
    return statement.all(...params.map((value) => (value ?? null) as SQLInputValue)) as Row[];
  }

  const inside: SqlDriver = {
    dialect: 'sqlite',
    query: async (sql, params = []) => run(sql, params),
    script: async (sql) => db.exec(sql),
    transaction: () => Promise.reject(new Error('transactions do not nest')),
    // BEGIN IMMEDIATE already holds the file's write lock.
    lockForMigrations: async () => undefined,
    close: () => Promise.reject(new Error('close the driver, not its transaction')),
  };

  return {
    dialect: 'sqlite',
    query: (sql, params = []) => serial(() => run(sql, params)),
    script: (sql) => serial(() => db.exec(sql)),
    transaction: (work) =>
      serial(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      }),
    lockForMigrations: async () => undefined,
    close: () => serial(() => db.close()),
  };
}
