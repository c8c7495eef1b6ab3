// Writes that must reach the disk before they are acknowledged. On SQLite every commit waits for
// the disk (synchronous FULL) and holds the one connection meanwhile, so writes that arrive while
// one commits go together into the next transaction, each in a savepoint of its own: one wait for
// the disk acknowledges them all, and a write that fails takes only itself back. PostgreSQL commits
// concurrent transactions together by itself; there each write is its own transaction.
import { type Transaction, sql } from 'kysely'
import type { Database } from './schema'
import { type Db, isPostgres } from './index'

type Work<T> = (tx: Transaction<Database>) => Promise<T>

interface Pending {
  work: Work<unknown>
  done(value: unknown): void
  failed(error: unknown): void
}

/** A transaction gathers at most this many writes, so that none waits behind a long queue. */
const MOST_PER_COMMIT = 64

const queues = new WeakMap<Db, { pending: Pending[]; committing: boolean }>()

/** Runs `work` in a transaction and resolves once it is committed (or rejects, undone). */
export function committed<T>(db: Db, work: Work<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work)
  let queue = queues.get(db)
  if (!queue) queues.set(db, (queue = { pending: [], committing: false }))
  const q = queue
  return new Promise<T>((done, failed) => {
    q.pending.push({ work, done: done as (v: unknown) => void, failed })
    if (q.committing) return
    q.committing = true
    setImmediate(() => void commitPending(db, q))
  })
}

// Each transaction starts only once the requests that have arrived meanwhile had their turn: they
// read what they need and queue their writes, which then share the commit.
const othersFirst = () => new Promise<void>((ready) => setImmediate(ready))

async function commitPending(db: Db, q: { pending: Pending[]; committing: boolean }): Promise<void> {
  for (let first = true; q.pending.length; first = false) {
    if (!first) await othersFirst()
    let batch: Pending[] = []
    const results: unknown[] = []
    try {
      await db.transaction().execute(async (tx) => {
        // taken once the connection is ours: whatever queued while we waited for it comes along
        batch = q.pending.splice(0, MOST_PER_COMMIT)
        for (const p of batch) {
          await sql`SAVEPOINT one_write`.execute(tx)
          try {
            results.push({ value: await p.work(tx) })
            await sql`RELEASE one_write`.execute(tx)
          } catch (e) {
            await sql`ROLLBACK TO one_write`.execute(tx)
            await sql`RELEASE one_write`.execute(tx)
            results.push({ error: e })
          }
        }
      })
    } catch (e) {
      // the transaction failed before it took any: fail those it would have taken, not loop
      if (!batch.length) batch = q.pending.splice(0, MOST_PER_COMMIT)
      for (const p of batch) p.failed(e)
      continue
    }
    batch.forEach((p, i) => {
      const r = results[i] as { value?: unknown; error?: unknown }
      if ('error' in r) p.failed(r.error)
      else p.done(r.value)
    })
  }
  q.committing = false
}
