// Brings a database's schema up to date with the steps in migrations/, once however many
// instances start on it at the same moment.
import { type Kysely, type MigrationProvider, Migrator, SqliteAdapter, sql } from 'kysely'
import { migrationSteps } from './migrations/index'

/** Every step's recorded name, in the order they run. */
export const migrationNames = migrationSteps.map(([name]) => name)

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrationSteps)
  },
}

/** How long a start waits for another's migration of the same SQLite file to end. */
const SQLITE_MIGRATION_WAIT_MS = 60_000
const SQLITE_RETRY_MS = 50

/**
 * Brings the schema up to date, once however many instances start at the same moment. PostgreSQL
 * has the query builder's own lock (an advisory lock, with each run in a transaction). On SQLite
 * that lock does nothing and each step runs on its own, so two processes starting on a new file
 * would both create the same tables: here the whole run is one transaction that takes the file's
 * write lock before it reads which steps are done. One that comes second waits for it, then finds
 * every step done; a run cut short leaves nothing half made. (Inside it, a step cannot turn
 * foreign keys off for a table rebuild: SQLite ignores that pragma within a transaction.)
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return runMigrator(db, false)
  await db.connection().execute(async (conn) => {
    await beginImmediate(conn)
    try {
      await runMigrator(conn, true)
      await sql`COMMIT`.execute(conn)
    } catch (e) {
      // an error may have ended the transaction already
      await sql`ROLLBACK`.execute(conn).catch(() => undefined)
      throw e
    }
  })
}

/**
 * Takes the write lock, waiting for whoever holds it. The wait is not SQLite's busy timeout,
 * which stops the whole process while it waits: the holder may be another start in this very
 * process, which must go on to let it go.
 */
async function beginImmediate(conn: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(conn)
  const usual = Number(rows[0]?.timeout ?? 0)
  await sql`PRAGMA busy_timeout = 0`.execute(conn)
  const until = Date.now() + SQLITE_MIGRATION_WAIT_MS
  try {
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn)
        return
      } catch (e) {
        if (!String((e as { code?: string }).code).startsWith('SQLITE_BUSY') || Date.now() >= until) throw e
        await new Promise((again) => setTimeout(again, SQLITE_RETRY_MS))
      }
    }
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${usual}`).execute(conn)
  }
}

// Steps released side by side on parallel branches may reach a database in either order, so one
// recorded after a later-named step still runs.
async function runMigrator(db: Kysely<any>, inTransaction: boolean): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, disableTransactions: inTransaction })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
