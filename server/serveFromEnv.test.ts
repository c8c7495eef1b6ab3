import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settingsFromEnv, startupNotice } from './serveFromEnv'
import { startServer, type TestServer } from './testing'

describe('what npm start tells a newcomer', () => {
  let dataDir: string
  let withDemo: TestServer
  let without: TestServer
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velunor-serve-'))
    withDemo = await startServer('sqlite', settingsFromEnv({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-Secret-1', DEMO_PHONE: '13000000009' }))
    without = await startServer()
  })
  afterAll(async () => {
    await withDemo.close()
    await without.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('names the address, the seeded demo patient and the SQLite file, never the password', async () => {
    const s = settingsFromEnv({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-Secret-1', DEMO_PHONE: '13000000009' })
    const notice = await startupNotice(withDemo.app, s, 'http://127.0.0.1:8080/')
    expect(notice).toContain('http://127.0.0.1:8080/')
    expect(notice).toContain('demo patient: 13000000009')
    expect(notice).toContain(join(dataDir, 'velunor.sqlite'))
    expect(notice).not.toContain('demo-Secret-1')
  })

  it('says when there is no demo patient, and names PostgreSQL without its address', async () => {
    const s = { ...settingsFromEnv({ DATA_DIR: without.dataDir }), databaseUrl: 'postgres://velunor:pg-Secret-2@db.internal/velunor' }
    const notice = await startupNotice(without.app, s, 'http://127.0.0.1:8080/')
    expect(notice).toContain('demo patient: none')
    expect(notice).toContain('PostgreSQL')
    expect(notice).not.toMatch(/pg-Secret-2|db\.internal/)
  })
})
