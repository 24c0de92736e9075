import pg from 'pg';
import type { SqlDriver } from './sql_driver.ts';

// Any constant: instances starting together on one database migrate one after the other.
const migrationLockKey = 7_283_410_551;

/** A pool of connections to `url`; every query is parameterised. */
export function openPostgresDriver(url: string): SqlDriver {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks must not take the process down; the next query reconnects.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));

  function on(client: pg.Pool | pg.PoolClient): Omit<SqlDriver, 'transaction' | 'close'> {
    return {
      dialect: 'postgres',
      query: async <Row>(sql: string, params: readonly unknown[] = []) =>
        (await client.query({ text: sql, values: [...params] })).rows as Row[],
      script: async (sql) => {
        await client.query(sql);
      },
      lockForMigrations: async () => {
        await client.query({ text: 'SELECT pg_advisory_xact_lock($1)', values: [migrationLockKey] });
      },
    };
  }

  return {
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect();
      let result: Awaited<ReturnType<typeof work>>;
      try {
        await client.query('BEGIN');
        result = await work({
          ...on(client),
          transaction: () => Promise.reject(new Error('transactions do not nest')),
          close: () => Promise.reject(new Error('close the driver, not its transaction')),
        });
        await client.query('COMMIT');
      } catch (error) {
        // A connection that cannot even roll back is dropped, not handed to the next query.
        const broken = await client.query('ROLLBACK').then(
          () => undefined,
          (rollbackError: Error) => rollbackError,
        );
        client.release(broken ?? false);
        throw error;
      }
      client.release();
      return result;
    },
    close: () => pool.end(),
  };
}

/**
 * One connection of its own, outside the pool, for what holds a session: `LISTEN` hears only on
 * the connection that asked. Keep-alive lets a connection whose server vanished be noticed.
 */
export function openPostgresClient(url: string): pg.Client {
  return new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, keepAlive: true });
}
