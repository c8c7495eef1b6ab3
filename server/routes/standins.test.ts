/*
 * Checks the settings a server hands its client, the store lookup and page it answers itself, and
 * the delivery of the built client. One server, started on a temporary client folder, serves the
 * tests of default behaviour. Tests that need other options start a server of their own and close
 * it again, because the options are fixed at start.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing'

describe('settings and stand-ins', () => {
  let s: TestServer
  let clientDir: string
  beforeAll(async () => {
    // The folder and its page are written first, since the server is given the folder when it
    // starts.
    clientDir = await mkdtemp(join(tmpdir(), 'velunor-client-'))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Velunor</title>')
    s = await startServer('sqlite', { clientDir })
  })
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await s.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  it('keeps the client on the server that served it, whatever Host the request named', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'attacker.example:8080' } })
    // The whole object is compared, so a newly served setting has to be added here as well. The
    // push key is checked only for its shape: 87 characters of URL-safe base64.
    expect(res.json()).toEqual({
      path: '.',
      harmfulBase: '.',
      appStoreId: '1000000001',
      appStorePage: './store/app',
      appStoreBase: '.',
      serviceTel: '0571-88888888',
      chatbotBase: '.',
      pushPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      labReading: true,
      corrections: true,
    })
    // Searches the raw body, so the named Host cannot have slipped into any of the values.
    expect(res.body).not.toContain('attacker')
    const page = await s.app.inject({ method: 'GET', url: '/store/app' })
    expect(page.statusCode).toBe(200)
  })

  // A configured public address wins and loses its final slash. Without one, the Host is used only
  // if its origin is allowed; otherwise the addresses stay relative.
  it.each([
    ['PUBLIC_URL, whatever the Host', { publicUrl: 'https://followup.example-hospital.cn/' }, 'attacker.example', 'https://followup.example-hospital.cn'],
    ['the Host when its origin is allowed', { allowedOrigins: ['http://phone.lan:8080'] }, 'phone.lan:8080', 'http://phone.lan:8080'],
    ['not the Host when another origin is allowed', { allowedOrigins: ['http://phone.lan:8080'] }, 'attacker.example', '.'],
  ])('addresses the client by %s', async (_, opts, host, origin) => {
    const other = await startServer('sqlite', opts)
    try {
      const json = (await other.app.inject({ method: 'GET', url: '/settings.json', headers: { host } })).json()
      // The store page is built on the same origin, so '.' gives './store/app'.
      expect([json.path, json.appStoreBase, json.appStorePage]).toEqual([origin, origin, `${origin}/store/app`])
    } finally {
      await other.close()
    }
  })

  it('answers the store lookup with the newest version for its own identifier only', async () => {
    const hit = await s.app.inject({ method: 'GET', url: '/lookup?id=1000000001', headers: { host: 'phone.lan:8080' } })
    // This server was given no allowed origins, so the link stays relative although a Host was
    // named. The identifier is the appStoreId from the settings above.
    expect(hit.json()).toEqual({ resultCount: 1, results: [{ version: '1.0.2', trackViewUrl: './store/app' }] })
    const miss = await s.app.inject({ method: 'GET', url: '/lookup?id=42' })
    // An unknown identifier gets an ordinary answer with no results.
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
      // The final slash of the base address is dropped, so a path can be appended without doubling
      // it. The configured telephone number replaces the default.
      expect(json).toMatchObject({ path: 'http://127.0.0.1:9000/velunor', harmfulBase: 'http://127.0.0.1:9000/velunor', serviceTel: '010-12345678' })
      // the other server may not correct records, so the client offers no corrections there
      expect(json.corrections).toBe(false)
    } finally {
      await other.close()
    }
  })
})
