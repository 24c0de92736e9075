import pg from 'pg';
import type { SqlDriver } from './sql_driver.ts';

// Any constant: instances starting together on one database migrate one after the other.
const migrationLockKey = 7_283_410_551;

/**
 * The database could not be reached, or the connection to it broke: an outage, which passes,
 * rather than a fault of the statement. The original error is its cause.
 */
export class DatabaseUnreachable extends Error {
  override name = 'DatabaseUnreachable';
}

/** Socket errors on the way to the server, and what a dying or starting server answers. */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now (shutting down or starting up)
  '57P01',
  '57P02',
  '57P03',
]);

/** What pg says, without a code, when a connection ends or cannot be had in time. */
const unreachableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unreachableCodes.has(code) || code.startsWith('08'))) return true;
  if (unreachableMessages.test(error.message)) return true;
  // Several addresses tried in turn fail together.
  if (error instanceof AggregateError) return error.errors.some(isConnectionFailure);
  return false;
}

const unreachableOr = (error: unknown): unknown =>
  error instanceof DatabaseUnreachable || !isConnectionFailure(error)
    ? error
    : new DatabaseUnreachable(`PostgreSQL unreachable: ${(error as Error).message}`, { cause: error });

/** A pool of connections to `url`; every query is parameterised. */
export function openPostgresDriver(url: string): SqlDriver {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks must not take the process down; the next query reconnects.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));

  function on(client: pg.Pool | pg.PoolClient): Omit<SqlDriver, 'transaction' | 'close'> {
    return {
      dialect: 'postgres',
      query: async <Row>(sql: string, params: readonly unknown[] = []) => {
        try {
          return (await client.query({ text: sql, values: [...params] })).rows as Row[];
        } catch (error) {
          throw unreachableOr(error);
        }
      },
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
      const client = await pool.connect().catch((error: unknown) => {
        throw unreachableOr(error);
      });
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
        throw unreachableOr(error);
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
