import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqlDriver } from './sql_driver.ts';

const sqliteBusy = 5;

/** How long an instance that starts waits for another one to let go of the file. */
const lockWaitMs = 2000;

/** The file is held by another connection: another instance of the service, most likely. */
export class DatabaseInUse extends Error {
  override name = 'DatabaseInUse';
}

/**
 * node:sqlite is synchronous on one connection, so every call goes through one queue: a
 * transaction holds the queue until it ends and no other request's statement lands inside it.
 *
 * One SQLite file serves one instance: the first connection takes the file's lock for as long
 * as it stays open, and a second one, in this process or another, fails with DatabaseInUse
 * rather than slowing both down.
 */
export function openSqliteDriver(file: string): SqlDriver {
  // The busy wait is set as the file opens, before any statement can meet a lock.
  const db = new DatabaseSync(file, { timeout: lockWaitMs });
  try {
    // EXCLUSIVE before WAL keeps the WAL index in this process's memory, and the write lock the
    // empty transaction takes is then never given back until close.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; BEGIN IMMEDIATE; COMMIT;');
  } catch (error) {
    db.close();
    if ((error as { errcode?: number }).errcode === sqliteBusy)
      throw new DatabaseInUse(`${file} is in use by another connection`, { cause: error });
    throw error;
  }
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
