// A database connection, as SQLite and PostgreSQL each answer it. The stores are written against
// it alone, so none of them reaches back to the storage that holds them all.
/** A database connection as the storage uses it. Parameters are written $1, $2, ... */
export interface SqlDriver {
  readonly dialect: 'sqlite' | 'postgres';
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs a script of several statements without parameters (a migration). */
  script(sql: string): Promise<void>;
  /** Runs `work` in one transaction on one connection, committed when it resolves. */
  transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits until no other instance is migrating the same database. */
  lockForMigrations(): Promise<void>;
  close(): Promise<void>;
}
