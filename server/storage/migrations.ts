import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SqlDriver } from './sql_driver.ts';

/** Plain SQL files, the same for SQLite and PostgreSQL, applied in the order of their names. */
export const migrationsDir = resolve(import.meta.dirname, '..', 'migrations');

const migrationName = /^\d{3}_[a-z0-9_]+\.sql$/;

/**
 * Applies the migrations not yet recorded, all in one transaction, and answers their names.
 * A failing file leaves the database as it was.
 */
export async function migrate(driver: SqlDriver, dir: string = migrationsDir): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => migrationName.test(name)).sort();
  const scripts = await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')));
  return driver.transaction(async (tx) => {
    await tx.lockForMigrations();
    await tx.script(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT NOT NULL PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const done = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
    );
    const applied: string[] = [];
    for (const [i, name] of names.entries()) {
      if (done.has(name)) continue;
      try {
        await tx.script(scripts[i] as string);
      } catch (error) {
        throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      await tx.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        name,
        new Date().toISOString(),
      ]);
      applied.push(name);
    }
    return applied;
  });
}
