// The one data layer: Kysely over SQLite (a file in the data folder, the default) or PostgreSQL
// (VELTARO_DATABASE_URL), with the schema migrated on open and the demo data seeded once.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migrationProvider, migrations } from './migrations';
import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type DB = Kysely<Tables>;
export type Trx = Transaction<Tables>;
/** Anything queries can run on: the database or a transaction of it. */
export type Executor = Kysely<Tables>;

export interface Database {
  db: DB;
  engine: Engine;
  /** The SQLite handle (online backup); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Whether every schema step has run. */
  schemaCurrent(): Promise<boolean>;
  /**
   * Runs `fn` in a transaction that no other instance runs at the same time: on PostgreSQL under a
   * transaction-scoped advisory lock, on SQLite in an immediate transaction (which holds the write lock).
   */
  exclusive<T>(name: string, fn: (trx: Trx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty or missing: SQLite in the data folder. */
  url?: string;
  /** Called with an error of an idle PostgreSQL connection (the server went away); never thrown. A connection in use fails its next query instead. */
  onIdleError?: (e: Error) => void;
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'veltaro.db');
}

/** Raised when the database cannot be reached at start; its message is one line for the operator. */
export class DatabaseUnreachable extends Error {}

/** Where a PostgreSQL address points, without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return 'the address in VELTARO_DATABASE_URL';
  }
}

/** The SQLite drivers of the databases opened here, for reads that need not wait for the connection. */
const readers = new WeakMap<object, SqliteDriver>();

/** better-sqlite3 as Kysely's connection: each query runs to its end synchronously. */
class SqliteConnection implements DatabaseConnection {
  constructor(private readonly handle: ReturnType<typeof cachedStatements>) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.handle.prepare(query.sql);
    if (stmt.reader) return { rows: stmt.all(query.parameters as unknown[]) as R[] };
    const { changes, lastInsertRowid } = stmt.run(query.parameters as unknown[]);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.handle.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }
}

/**
 * The one SQLite connection, handed to one user at a time in the order they asked (a transaction
 * keeps it across its awaits). Transactions take SQLite's write lock when they begin, so two
 * processes never both read and then both try to write, which would fail one of them.
 */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly handle: ReturnType<typeof cachedStatements>) {
    this.connection = new SqliteConnection(handle);
  }
  async init(): Promise<void> {}
  /** Runs a read at once when nobody holds the connection (so no transaction is open on it); else undefined. */
  readNow<R>(query: CompiledQuery): R[] | undefined {
    if (this.busy) return undefined;
    return this.handle.prepare(query.sql).all(query.parameters as unknown[]) as R[];
  }
  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connection)));
  }
  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async destroy(): Promise<void> {
    this.handle.close();
  }
}

// SQLite runs schema changes inside transactions, so the migrator reads and writes the schema
// version in one immediate transaction: instances starting together take turns.
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class SqliteFileDialect extends SqliteDialect {
  readonly driver: SqliteDriver;
  constructor(handle: ReturnType<typeof cachedStatements>) {
    super({ database: handle as never });
    this.driver = new SqliteDriver(handle);
  }
  override createDriver() {
    return this.driver;
  }
  override createAdapter() {
    return new TransactionalDdlAdapter();
  }
}

const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 with its statements kept by SQL text: Kysely prepares every query it runs, and
 * preparing costs more than running the small queries of a request.
 */
function cachedStatements(handle: BetterSqlite3.Database) {
  const made = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => handle.close(),
    prepare(text: string) {
      let stmt = made.get(text);
      if (!stmt) {
        if (made.size >= STATEMENT_CACHE) made.clear();
        stmt = handle.prepare(text);
        made.set(text, stmt);
      }
      return stmt;
    },
  };
}

function openSqlite(dataDir: string): { db: DB; handle: BetterSqlite3.Database } {
  mkdirSync(dataDir, { recursive: true });
  const handle = new BetterSqlite3(databasePath(dataDir));
  // WAL with synchronous=FULL: a commit is on disk before the statement returns
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 15000');
  const dialect = new SqliteFileDialect(cachedStatements(handle));
  const db = new Kysely<Tables>({ dialect });
  readers.set(db, dialect.driver);
  return { db, handle };
}

const NAMED_STATEMENTS = 1000;
const statementNames = new Map<string, string>();

/**
 * A PostgreSQL client that has the server keep the plan of each query text: the same text runs
 * under one name, which saves the server parsing and planning it on every request.
 */
class NamedStatementClient extends pg.Client {
  override query(config: unknown, values?: unknown, callback?: unknown): any {
    if (typeof config === 'string' && Array.isArray(values) && /^\s*(select|insert|update|delete|with)\b/i.test(config)) {
      let name = statementNames.get(config);
      if (!name && statementNames.size < NAMED_STATEMENTS) statementNames.set(config, (name = `veltaro_${statementNames.size + 1}`));
      if (name) return (super.query as Function).call(this, { name, text: config, values }, callback);
    }
    return (super.query as Function).call(this, config, values, callback);
  }
}

const INT8 = 20;
const NUMERIC = 1700;

function openPostgres(url: string, onIdleError: (e: Error) => void): { db: DB; pool: pg.Pool } {
  // counts and millisecond times are int8: read as numbers (exact below 2^53)
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30_000, types, Client: NamedStatementClient });
  pool.on('error', onIdleError);
  // The pool listens for errors of its idle connections only. One lost while handed out (a
  // transaction waiting on the service between two statements) would otherwise be an uncaught
  // error that ends the process; its loss reaches the caller as the failure of its next query,
  // and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}

/** A stable 32-bit number for an advisory lock name. */
function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of 'veltaro:' + name) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return h | 0;
}

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  const url = opts.url ?? '';
  const engine: Engine = url ? 'postgres' : 'sqlite';
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new DatabaseUnreachable('VELTARO_DATABASE_URL must start with postgres://');
  let db: DB;
  let sqlite: BetterSqlite3.Database | null = null;
  if (engine === 'sqlite') {
    const opened = openSqlite(opts.dataDir);
    db = opened.db;
    sqlite = opened.handle;
  } else {
    db = openPostgres(url, opts.onIdleError ?? (() => {})).db;
    try {
      await sql`select 1`.execute(db);
    } catch (e) {
      await db.destroy().catch(() => {});
      throw new DatabaseUnreachable(`PostgreSQL at ${describeUrl(url)} cannot be reached: ${(e as Error).message || (e as { code?: string }).code}`);
    }
  }

  const migrator = new Migrator({ db, provider: migrationProvider(engine) });

  const database: Database = {
    db,
    engine,
    sqlite,
    async ping() {
      await sql`select 1`.execute(db);
    },
    /** Current when exactly this build's steps have run: none missing, none of a newer build. */
    async schemaCurrent() {
      const known = Object.keys(migrations(engine));
      const ran = (await db.selectFrom('kysely_migration' as never).select('name' as never).execute()) as { name: string }[];
      return ran.length === known.length && ran.every((r) => known.includes(r.name));
    },
    exclusive(name, fn) {
      return db.transaction().execute(async (trx) => {
        if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${lockKey(name)})`.execute(trx);
        return fn(trx);
      });
    },
    async close() {
      await db.destroy();
    },
  };

  const { error } = await migrator.migrateToLatest();
  if (error) {
    await database.close().catch(() => {});
    throw error instanceof Error ? error : new Error(String(error));
  }
  return database;
}

interface Compilable<O> {
  compile(): CompiledQuery<O>;
}

/**
 * A query built and compiled once, for the paths every request takes: `build` gets stand-ins for
 * its values, and each run binds the real values in their places. Only for queries whose shape
 * does not depend on the values.
 */
export function prepared<V extends unknown[], O>(db: Executor, arity: V['length'], build: (...slots: V) => Compilable<O>) {
  const slots = Array.from({ length: arity }, (_, i) => ({ slot: i }));
  const compiled = build(...(slots as unknown as V)).compile();
  const positions = compiled.parameters.map((p) => slots.indexOf(p as { slot: number }));
  const reader = compiled.query.kind === 'SelectQueryNode' ? readers.get(db) : undefined;
  return async (...values: V): Promise<O[]> => {
    const query = { ...compiled, parameters: positions.map((at, i) => (at === -1 ? compiled.parameters[i] : values[at])) };
    return reader?.readNow<O>(query) ?? (await db.executeQuery<O>(query)).rows;
  };
}

/** The number of rows a query finds: its own selections give way to the count. */
export async function countOf(q: SelectQueryBuilder<any, any, any>): Promise<number> {
  const row = (await q.clearSelect().select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()) as { n?: number | string } | undefined;
  return Number(row?.n ?? 0);
}
