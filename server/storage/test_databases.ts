// The databases the storage tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names
// one. Each call gives an empty database of its own.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openPostgresDriver } from './postgres.ts';
import { openSqliteDriver } from './sqlite.ts';
import type { SqlDriver } from './storage.ts';

export interface TestDatabase {
  name: string;
  /** An empty database; `drop` closes and removes it. */
  open(): Promise<{ driver: SqlDriver; drop(): Promise<void> }>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open() {
    const driver = openSqliteDriver(':memory:');
    return { driver, drop: () => driver.close() };
  },
};

function postgres(url: string): TestDatabase {
  return {
    name: 'postgres',
    async open() {
      // A schema per test: the name is made here, never taken from input.
      const schema = `test_${randomUUID().replaceAll('-', '')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const scoped = new URL(url);
      scoped.searchParams.set('options', `-c search_path=${schema}`);
      const driver = openPostgresDriver(scoped.toString());
      return {
        driver,
        async drop() {
          await driver.close();
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.end();
        },
      };
    },
  };
}

export const testDatabases: TestDatabase[] = [
  sqlite,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];
