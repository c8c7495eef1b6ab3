// Work that one instance of several must do alone (the picture clean-up, scheduled pushes). On
// PostgreSQL the instances meet in the database: an advisory lock, held by one connection for as
// long as the work runs and let go with it even when the instance dies. On SQLite there is one
// instance, and the work only must not overlap itself.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { type Db, isPostgres } from '../db/index'

export type ExclusiveRun<T> = { ran: true; value: T } | { ran: false }

const heldHere = new WeakMap<Db, Set<string>>()

/** The lock's number: the same for every instance that names the same work. */
function lockKey(name: string): string {
  return createHash('sha256').update(`velunor:${name}`).digest().readBigInt64BE(0).toString()
}

/** Runs `fn` unless another run of the work `name` holds it now, here or on another instance. */
export async function runExclusive<T>(db: Db, name: string, fn: () => Promise<T>): Promise<ExclusiveRun<T>> {
  if (!isPostgres(db)) {
    let held = heldHere.get(db)
    if (!held) heldHere.set(db, (held = new Set()))
    if (held.has(name)) return { ran: false }
    held.add(name)
    try {
      return { ran: true, value: await fn() }
    } finally {
      held.delete(name)
    }
  }
  const key = lockKey(name)
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${key}::bigint) AS locked`.execute(conn)
    if (!rows[0]?.locked) return { ran: false }
    try {
      return { ran: true, value: await fn() }
    } finally {
      await sql`SELECT pg_advisory_unlock(${key}::bigint)`.execute(conn)
    }
  })
}
