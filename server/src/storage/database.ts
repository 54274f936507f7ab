import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations/index.ts';
import type { Schema } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
}

/**
 * Opens the store named by `url` ("sqlite:<path>", "sqlite::memory:", "postgres://…") and migrates it.
 * `onLostConnection` hears of pooled connections that broke while idle; the pool replaces them itself.
 */
export async function openDatabase(url: string, onLostConnection: (error: Error) => void): Promise<Database> {
  const database = connect(url, onLostConnection);
  const { error } = await new Migrator({ db: database.db, provider: migrationProvider }).migrateToLatest();
  if (error !== undefined) {
    await database.db.destroy();
    throw error;
  }
  return database;
}

function connect(url: string, onLostConnection: (error: Error) => void): Database {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url });
    // Unheard, an idle connection ended by a restart or failover of the database would end the process.
    pool.on('error', onLostConnection);
    return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
  }
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length);
    if (path === '') throw new Error('DATABASE_URL "sqlite:" needs a file path or ":memory:"');
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const sqlite = new SqliteDatabase(path, { timeout: sqliteBusyTimeoutMs });
    // Several processes may share the file: readers then never wait for a writer, and a writer waits
    // for another process's commit instead of failing at once.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
    // Kysely keeps one SQLite connection behind a mutex, so transactions run one after another.
    return {
      db: new Kysely<Schema>({
        dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
      }),
      engine: 'sqlite',
    };
  }
  throw new Error('DATABASE_URL must start with "sqlite:", "postgres://" or "postgresql://"');
}

/** Statements kept ready per SQL text; the routes send a few dozen distinct ones. */
const keptStatements = 500;

/**
 * The database with its statements kept once prepared: Kysely prepares each query anew, which costs
 * more than running the small indexed reads most requests make. The one connection runs one
 * statement at a time, so a kept statement is never in use twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (kept.size >= keptStatements) kept.delete(kept.keys().next().value as string);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

const sqliteBusyTimeoutMs = 5000;

/**
 * Every transaction of the service reads and then writes. Begun deferred, one that read while another
 * process wrote could not take the write lock afterwards and would fail however long it waited
 * (SQLITE_BUSY_SNAPSHOT); begun immediate, it takes the write lock first and waits its turn for it.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver;
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/**
 * The index or column named by a unique-constraint failure, or null for any other error.
 * PostgreSQL names the index; SQLite names the table and column.
 */
export function uniqueViolation(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return typeof constraint === 'string' ? constraint : '';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return typeof message === 'string' ? message.replace(/^.*failed: /, '') : '';
  }
  return null;
}
