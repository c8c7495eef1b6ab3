// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing'

describe('settings and stand-ins', () => {
  let s: TestServer
  let clientDir: string
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'velunor-client-'))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Velunor</title>')
    s = await startServer('sqlite', { clientDir })
  })
  afterAll(async () => {
    await s.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  it('points the client at the address it was reached by', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'phone.lan:8080' } })
    expect(res.json()).toEqual({
      path: 'http://phone.lan:8080',
      harmfulBase: 'http://phone.lan:8080',
      appStoreId: '1000000001',
      appStorePage: 'http://phone.lan:8080/store/app',
      appStoreBase: 'http://phone.lan:8080',
      serviceTel: '0571-88888888',
      chatbotBase: 'http://phone.lan:8080',
      pushPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
    })
    const page = await s.app.inject({ method: 'GET', url: '/store/app' })
    expect(page.statusCode).toBe(200)
  })

  it('answers the store lookup with the newest version for its own identifier only', async () => {
    const hit = await s.app.inject({ method: 'GET', url: '/lookup?id=1000000001', headers: { host: 'phone.lan:8080' } })
    expect(hit.json()).toEqual({ resultCount: 1, results: [{ version: '1.0.2', trackViewUrl: 'http://phone.lan:8080/store/app' }] })
    const miss = await s.app.inject({ method: 'GET', url: '/lookup?id=42' })
    expect(miss.json()).toEqual({ resultCount: 0, results: [] })
  })

  it('serves the built client at the root', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Velunor</title>')
  })

  it('uses the configured base address and settings instead', async () => {
    const other = await startServer('sqlite', { apiBase: 'http://127.0.0.1:9000/velunor/', settings: { serviceTel: '010-12345678' } })
    try {
      const json = (await other.app.inject({ method: 'GET', url: '/settings.json' })).json()
      expect(json).toMatchObject({ path: 'http://127.0.0.1:9000/velunor', harmfulBase: 'http://127.0.0.1:9000/velunor', serviceTel: '010-12345678' })
    } finally {
      await other.close()
    }
  })
})
