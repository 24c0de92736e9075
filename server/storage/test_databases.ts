// The databases the storage tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names
// one. Each call gives an empty database of its own.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openPostgresDriver } from './postgres.ts';
import type { SqlDriver } from './sql_driver.ts';
import { openSqliteDriver } from './sqlite.ts';

export interface TestDatabase {
  name: string;
  /**
   * An empty database; `drop` closes and removes it. `another`, where the database serves
   * several instances, opens one more connection to it, as another instance would; `drop`
   * closes those too.
   */
  open(): Promise<{ driver: SqlDriver; another?: () => SqlDriver; drop(): Promise<void> }>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open() {
    const driver = openSqliteDriver(':memory:');
    return { driver, drop: () => driver.close() };
  },
};

/**
 * An empty schema of its own in the PostgreSQL database at `url`, and the address that works
 * in it. The name is made here, never taken from input.
 */
export async function throwawaySchema(
  url: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `${prefix}_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    async drop() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

function postgres(url: string): TestDatabase {
  return {
    name: 'postgres',
    async open() {
      // A schema per test.
      const schema = await throwawaySchema(url, 'test');
      const driver = openPostgresDriver(schema.url);
      const others: SqlDriver[] = [];
      return {
        driver,
        another() {
          const other = openPostgresDriver(schema.url);
          others.push(other);
          return other;
        },
        async drop() {
          await Promise.all([driver, ...others].map((open) => open.close()));
          await schema.drop();
        },
      };
    },
  };
}

export const testDatabases: TestDatabase[] = [
  sqlite,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];
