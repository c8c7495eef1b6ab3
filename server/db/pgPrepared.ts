// PostgreSQL plans every unnamed statement afresh, which for the short queries of a request costs
// the database more than running them. The query builder spells each query the same way each time,
// so a statement is given a name from its text and each connection keeps it prepared: the next
// query of that text on that connection skips straight to running it.
import { createHash } from 'node:crypto'
import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

/** Statements each connection keeps prepared; beyond these, queries go unnamed as before. */
const PREPARED_PER_CONNECTION = 500
/** Texts whose names are remembered, so that a name is not hashed afresh for every query. */
const NAMES_KEPT = 2000

// Raised when a statement's table changed shape under it (another instance migrated the schema).
const CACHED_PLAN_CHANGED = '0A000'

const names = new Map<string, string>()

function nameOf(text: string): string {
  let name = names.get(text)
  if (!name) {
    name = `k${createHash('sha1').update(text).digest('base64url')}`
    if (names.size >= NAMES_KEPT) names.delete(names.keys().next().value!)
    names.set(text, name)
  }
  return name
}

// One wrapper per connection, made when the pool first hands that connection out: the query
// builder keeps its own connection object by the one it is given, and would make a new one for
// every query given a new wrapper each time.
const wrapperOf = new WeakMap<pg.PoolClient, PostgresPoolClient>()

function preparing(client: pg.PoolClient): PostgresPoolClient {
  let wrapper = wrapperOf.get(client)
  if (!wrapper) wrapperOf.set(client, (wrapper = keepingPrepared(client)))
  return wrapper
}

function keepingPrepared(client: pg.PoolClient): PostgresPoolClient {
  const k = { names: new Set<string>(), stale: new Set<string>() }
  return {
    // a cursor, or a query without parameters (BEGIN, the schema's steps, which may hold several
    // statements), goes as it came
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string' || !values?.length) return client.query(text as string, values as unknown[])
      const name = nameOf(text)
      if (k.stale.has(name) || (!k.names.has(name) && k.names.size >= PREPARED_PER_CONNECTION)) return client.query(text, values)
      k.names.add(name)
      return client.query({ name, text, values }).catch((e: { code?: string }) => {
        if (e.code !== CACHED_PLAN_CHANGED) throw e
        k.stale.add(name)
        return client.query(text, values)
      })
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  }
}

/** The pool as the query builder uses it, with every parameterised query kept prepared. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => preparing(await pool.connect()),
    end: () => pool.end(),
  }
}
