// Opening the database: a SQLite file in the data directory by default, PostgreSQL when a
// connection URL is given. Either way the schema is brought up to date before first use.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { type InsertObject, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'
import { migrateToLatest } from './migrate'
import { preparingPool } from './pgPrepared'

export type Db = Kysely<Database>

export interface DatabaseOptions {
  dataDir: string
  databaseUrl?: string
}

export interface OpenedDatabase {
  db: Db
  close(): Promise<void>
  /** PostgreSQL's pool: its connections and the queries waiting for one */
  poolUse?: () => { total: number; idle: number; waiting: number }
}

// PostgreSQL hands bigint columns (our millisecond times) and counts back as text; they all fit a
// JavaScript number, so read them as numbers on both databases.
const INT8_OID = 20
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** PostgreSQL connections each instance holds at most. */
export const POOL_SIZE = 10

/** Distinct statements kept prepared; the query builder spells each query the same way each time. */
const PREPARED_KEPT = 500

// The query builder prepares every statement afresh, which costs a short query more than running
// it does; a statement once prepared is kept for the next query of the same text.
function keepingPrepared(file: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql: string) {
      let statement = prepared.get(sql)
      if (!statement) {
        statement = file.prepare(sql)
        if (prepared.size >= PREPARED_KEPT) prepared.delete(prepared.keys().next().value!)
        prepared.set(sql, statement)
      }
      return statement
    },
  }
}

/** Times a start tries to turn on the write-ahead log while another process holds the file, a tenth of a second apart. */
const WAL_TRIES = 100

/**
 * Turns on the write-ahead log. Turning it on for a new file takes the whole file for a moment,
 * and another process starting on it at that moment is refused at once, whatever its busy
 * timeout: it tries again shortly.
 */
async function useWriteAheadLog(file: SQLite.Database): Promise<void> {
  for (let tried = 1; ; tried++) {
    try {
      file.pragma('journal_mode = WAL')
      return
    } catch (e) {
      if (!String((e as { code?: string }).code).startsWith('SQLITE_BUSY') || tried >= WAL_TRIES) throw e
      await new Promise((again) => setTimeout(again, 100))
    }
  }
}

/** The SQLite database file of a data directory. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'velunor.sqlite')

export async function openDatabase(opts: DatabaseOptions): Promise<OpenedDatabase> {
  let db: Db
  let poolUse: OpenedDatabase['poolUse']
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, types: pgTypes as pg.CustomTypesConfig, max: POOL_SIZE })
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
    poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  } else {
    // health data: only the server's own user may read the directory and the database
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
    const path = sqliteFile(opts.dataDir)
    // SQLite gives its journal files the mode of the database file, so that one is made private first
    closeSync(openSync(path, 'a', 0o600))
    chmodSync(path, 0o600)
    const file = new SQLite(path)
    // a statement that finds the file locked by another process waits for it rather than fails
    file.pragma('busy_timeout = 5000')
    await useWriteAheadLog(file)
    // a saved record must survive a power cut: the patient was told it is stored
    file.pragma('synchronous = FULL')
    file.pragma('foreign_keys = ON')
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingPrepared(file) }) })
  }
  try {
    await migrateToLatest(db)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return { db, close: () => db.destroy(), poolUse }
}

/** For the few statements the two databases spell differently. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Rows per INSERT statement: far below the bound parameters any database takes in one statement. */
const ROWS_PER_INSERT = 100

/** Inserts many rows in statements of a bounded size; run it inside a transaction to keep them all or none. */
export async function insertInBatches<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: readonly InsertObject<Database, T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT)).execute()
  }
}

/** Millisecond time of now; one place so that every stored time has the same form. */
export function now(): number {
  return Date.now()
}
