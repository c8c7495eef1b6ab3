// The queries every request runs (its session, a list's stamp) cost more to spell through the query
// builder than to run. Such a query of a fixed shape is spelled once per database; each run then
// only binds its values.
import { type Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index'

/**
 * `build`'s query, compiled the first time it runs on a database. Its values must reach the query
 * only as bound parameters (no value may change the statement's shape: no `in` list, no limit).
 */
export function compiledOnce<P extends unknown[], R>(build: (db: Db, ...values: P) => Compilable<R>): (db: Db, ...values: P) => Promise<R[]> {
  const byDb = new WeakMap<Db, { sql: string; order: number[] }>()
  return async (db, ...values) => {
    let compiled = byDb.get(db)
    if (!compiled) {
      const marks = values.map((_, i) => `\u0000value ${i}`)
      const query = build(db, ...(marks as P)).compile()
      const order = query.parameters.map((p) => marks.indexOf(p as string))
      if (order.includes(-1) || marks.some((_, i) => !order.includes(i))) throw new Error('a query compiled once takes each of its values as a parameter')
      byDb.set(db, (compiled = { sql: query.sql, order }))
    }
    const { sql, order } = compiled
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(sql, order.map((i) => values[i])))
    return rows
  }
}
