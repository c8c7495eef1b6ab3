/*
 * Compares the rows of a query compiled once with those of the same query built afresh, on each
 * backend, and expects one with parameters beyond its values to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends, openTestDatabase } from '../testing'
import type { Db } from './index'
import { compiledOnce } from './compiledOnce'

describe.each(backends)('a query compiled once (%s)', (backend) => {
  let db: Db
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await openTestDatabase(backend))
  })
  afterAll(() => close())

  const catalog = (db: Db, systype: string, kind: string) => db.selectFrom('check_items').select('uuid').where('systype', '=', systype).where('kind', '=', kind).orderBy('uuid')

  it('binds each run’s own values, in the order the statement takes them', async () => {
    // the values come in another order than the statement uses them
    const byKindAndSystem = compiledOnce((db, kind: string, systype: string) => catalog(db, systype, kind))
    // The first pair compiles the statement; the other three reuse it with new values.
    for (const [systype, kind] of [['0', '1'], ['0', '3'], ['1', '2'], ['9', '1']]) {
      expect(await byKindAndSystem(db, kind, systype), `${systype}/${kind}`).toEqual(await catalog(db, systype, kind).execute())
    }
    // Two empty lists would also compare equal, so one pair must find rows.
    expect((await byKindAndSystem(db, '1', '0')).length).toBeGreaterThan(0)
  })

  it('refuses a query that takes anything but its values as parameters', async () => {
    // While compiling, systype is an 8-character placeholder, so the limit is 8; neither it nor
    // the constant kind '1' matches a placeholder.
    const limited = compiledOnce((db, systype: string) => catalog(db, systype, '1').limit(systype.length))
    await expect(limited(db, '0')).rejects.toThrow('takes each of its values as a parameter')
  })
})
