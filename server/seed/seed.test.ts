import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { seed } from './index'
import { backends, login, startServer, type TestServer } from '../testing'

describe.each(backends)('seeding (%s)', (backend) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer(backend)
  })
  afterAll(() => s.close())

  const counts = async () => {
    const out: Record<string, number> = {}
    for (const t of ['hospitals', 'doctors', 'dictionary_entries', 'check_items', 'app_versions', 'patients'] as const) {
      const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(s.app.db)
      out[t] = Number(r.rows[0].n)
    }
    return out
  }

  it('fills an empty database once and adds nothing when run again', async () => {
    const first = await counts()
    expect(first.hospitals).toBeGreaterThan(0)
    expect(first.patients).toBe(0)
    await seed(s.app.db)
    expect(await counts()).toEqual(first)
  })

  it('creates the demo patient only when given its password', async () => {
    await seed(s.app.db, { password: 'demo-演示-1', phone: '13000000001' })
    await seed(s.app.db, { password: 'demo-演示-1', phone: '13000000001' })
    expect((await counts()).patients).toBe(1)
    expect((await login(s.app, '13000000001', 'demo-演示-1')).json.code).toBe(200)
  })
})
