/*
 * Drives the server the way its operators and their tools see it: probes, metrics, request log
 * lines, and an orderly stop. The first group shares one server and one array of log lines per
 * backend, so counters and lines pile up from test to test, and the exact login counts hold
 * because no earlier test there signs in. The readiness group starts servers of its own, since its
 * tests break a dependency or begin a stop. The last group spawns real processes, because signals
 * and exit codes cannot be seen through inject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath, endpoints } from '../../protocol/endpoints'
import { buildPairs, formEncode } from '../../protocol/codec'
import { backends, call, digest, freshStore, login, register, startServer, type TestServer } from '../testing'
import { LocalPictureStore } from '../storage/localPictureStore'
import { spawnNpmServer, spawnServer, type ServerProcess } from '../spawnServer'

describe.each(backends)('probes, metrics and request lines (%s)', (backend) => {
  let s: TestServer
  // The server's requestLog callback pushes into this very array, so a test that wants a fresh
  // start empties it in place.
  const lines: string[] = []
  beforeAll(async () => {
    s = await startServer(backend, { metricsToken: 'scrape-token-1', requestLog: (line) => lines.push(line) })
  })
  afterAll(() => s.close())

  it('answers /healthz and /readyz without a session, and /readyz 503 once the stop has begun', async () => {
    const health = await s.app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    // The whole reply is compared, which also pins that a store without a check is left out of
    // `checks` rather than listed: installProbes copies the defined ones.
    const ready = await s.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok' } }])
  })

  const metrics = (o: { remoteAddress?: string; headers?: Record<string, string> } = {}) => s.app.inject({ url: '/metrics', ...o })

  // Loopback alone is enough while nothing speaks against it: a forwarded header shows that the
  // caller is elsewhere, and a wrong token is refused even from loopback. The right token opens
  // the metrics to other addresses.
  it.each([
    ['loopback', {}, 200],
    ['another address', { remoteAddress: '203.0.113.9' }, 403],
    ['loopback through a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['another address with the token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer scrape-token-1' } }, 200],
    ['loopback with a wrong token', { headers: { authorization: 'Bearer scrape-token-2' } }, 403],
  ])('answers /metrics to %s: %i', async (_what, o, status) => {
    expect((await metrics(o)).statusCode).toBe(status)
  })

  it('counts requests by operation and status, refusals and hashes, and names no patient', async () => {
    const phone = '13400000001'
    const reg = await register(s.app, { patientPhone: phone })
    expect(reg.json.code).toBe(200)
    const ok = await login(s.app, phone)
    // One right login and these six wrong ones make the 7 counted below. The throttle turns one of
    // them away, yet it counts under status 200 too, because such refusals travel in the
    // envelope's code and not in the HTTP status.
    for (let i = 0; i < 6; i++) await login(s.app, phone, 'guess')
    const text = (await metrics()).body
    const op = endpoints.login.name
    expect(text).toContain(`velunor_requests_total{operation="${op}",status="200"} 7`)
    expect(text).toContain(`velunor_request_duration_seconds_count{operation="${op}"} 7`)
    expect(text).toMatch(/velunor_throttle_refusals_total\{attempt="login"\} 1/)
    // Each login was awaited before the next, so no hash can still be queued when the metrics are
    // read.
    expect(text).toMatch(/velunor_password_hashes\{state="waiting"\} 0/)
    expect(text).toMatch(/process_cpu_seconds_total/)
    if (backend === 'postgres') expect(text).toMatch(/velunor_database_connections\{state="idle"\} \d+/)
    for (const secret of [phone, ok.json.data.patientUuid, '张三']) expect(text).not.toContain(secret)
  })

  it('writes one line per request with the id its reply carries, the operation and the time, and no field value, password or cookie', async () => {
    lines.length = 0
    const phone = '13400000002'
    await register(s.app, { patientPhone: phone })
    const res = await login(s.app, phone)
    // Set-Cookie carries attributes after the first semicolon; a client sends back just the
    // name=value part.
    const cookie = String(res.res.headers['set-cookie']).split(';')[0]
    const info = await call(s.app, endpoints.patientInfo, { ptuuid: res.json.data.patientUuid }, { cookie, screen: 'main' })
    expect(info.status).toBe(200)
    const logged = lines.map((l) => JSON.parse(l))
    // Comparing the last three lines leaves room for requests the helpers may make before them.
    expect(logged.map((l) => l.operation).slice(-3)).toEqual([endpoints.register.name, endpoints.login.name, endpoints.patientInfo.name])
    // The login line is the last but one, as patientInfo follows it. Comparing the whole object
    // means that a field added to the log line, such as the address, fails here.
    expect(logged.at(-2)).toEqual({ time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), requestId: res.res.headers['x-request-id'], method: 'POST', operation: endpoints.login.name, status: 200, ms: expect.any(Number) })
    const all = lines.join('\n')
    for (const secret of [phone, digest('secret-1'), cookie.split('=')[1], res.json.data.patientUuid]) expect(all).not.toContain(secret)
  })

  it("passes a caller's plain request id on and replaces any other", async () => {
    // This id fits the pattern of requestId (word characters, dot, colon, hyphen, up to 128). The
    // space and the quote in the next one do not, so a 36-character UUID takes its place.
    const given = await s.app.inject({ url: '/healthz', headers: { 'x-request-id': 'lb-7f3a.2' } })
    expect(given.headers['x-request-id']).toBe('lb-7f3a.2')
    const odd = await s.app.inject({ url: '/healthz', headers: { 'x-request-id': 'a b"c' } })
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('readiness of the shared stores', () => {
  it('says which store does not answer, and is not ready meanwhile', async () => {
    const store = await freshStore('sqlite')
    // The own property shadows the store's method on this one instance. A rejected check is
    // reported as down straight away; the two-second limit matters for a check that never settles.
    const pictures = Object.assign(new LocalPictureStore(store.dataDir), { reachable: () => Promise.reject(new Error('bucket gone')) })
    const s = await startServer('sqlite', { pictures })
    try {
      const ready = await s.app.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', checks: { database: 'ok', pictures: 'down' } }])
      // The app stays open after this, so the probe still gets a reply. It has no `checks`,
      // because the handler returns before it runs them.
      s.app.lifecycle.beginStop()
      expect((await s.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'stopping' })
    } finally {
      await s.close()
      await store.dispose()
    }
  })

  it('waits for work joined to the lifecycle before the database closes', async () => {
    const s = await startServer()
    let finish!: () => void
    let finished = false
    // The executor runs synchronously, so `finish` is set before join is called. What is joined is
    // the promise after `then`, which settles once `finished` is true.
    s.app.lifecycle.join(new Promise<void>((done) => (finish = done)).then(() => (finished = true)))
    // Not awaited here: the close waits for the joined work, which ends with the finish() below,
    // so awaiting it now would hang.
    const closing = s.close()
    await new Promise((r) => setTimeout(r, 50))
    expect(finished).toBe(false)
    finish()
    await closing
    expect(finished).toBe(true)
  })
})

describe.each([
  ['npm run serve', (env: Record<string, string | undefined>) => spawnNpmServer(['run', 'serve'], env)],
  ['the command line', (env: Record<string, string | undefined>) => spawnServer(env)],
])('a stop on SIGTERM under %s', (_how, spawn) => {
  let server: ServerProcess | undefined
  let store: Awaited<ReturnType<typeof freshStore>>
  // A test that fails midway leaves its process running; SIGKILL ends it before its data directory
  // is removed.
  afterAll(async () => {
    await server?.stop('SIGKILL')
    await store?.dispose()
  })

  it('turns /readyz 503 at once, serves through the drain, answers every login in flight and exits 0', async () => {
    store = await freshStore('sqlite')
    // TRUST_PROXY names loopback so that the x-forwarded-for header of each attempt counts as its
    // address.
    server = await spawn({ DATA_DIR: store.dataDir, DATABASE_URL: undefined, REDIS_URL: undefined, TRUST_PROXY: '127.0.0.1', STOP_DRAIN_MS: '15000' })
    const origin = server.origin
    // each from an address of its own and at a phone of its own: every one of them is hashed
    const attempt = (i: number) =>
      fetch(origin + endpointPath(endpoints.login), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-forwarded-for': `10.1.0.${i + 1}` },
        body: formEncode(buildPairs(endpoints.login, { patientPhone: `1340000${String(i).padStart(4, '0')}`, password: digest('guess'), clientID: '' }, 'login')),
      }).then(async (r) => `${r.status} ${(await r.json()).msg}`, (e: Error) => `failed: ${e.cause ?? e.message}`)
    // Attempts 0 to 39 use phones 13400000000 to 13400000039; the late one below, number 40,
    // continues the series. A failed connection becomes a text starting with "failed:", so it
    // shows up among the answers.
    const burst = Array.from({ length: 40 }, (_, i) => attempt(i))
    // Gives the requests time to reach the server, so that the signal finds logins in flight.
    await new Promise((r) => setTimeout(r, 30))
    server.child.kill('SIGTERM')
    // as soon as the signal has come through npm and tsx, well within the drain
    await expect.poll(async () => (await fetch(`${origin}/readyz`)).status, { timeout: 5000, interval: 50 }).toBe(503)
    // still served during the drain, on a new connection as well (the drain is long enough that a
    // loaded machine gets the late request in before it ends)
    const late = await attempt(40)
    const answers = await Promise.all(burst)
    // The data directory is new and no phone is registered, so a login that was carried through
    // ends in this refusal. Filtering leaves just the unexpected answers in the failure message.
    expect(answers.filter((a) => a !== '200 账号或密码错误'), server.output()).toEqual([])
    expect(late, server.output()).toBe('200 账号或密码错误')
    await server.exited
    // Both values stay null until the process has exited, hence the wait above. Code 0 with no
    // signal means that it ended by itself and was not killed.
    expect([server.child.exitCode, server.child.signalCode], server.output()).toEqual([0, null])
    // Tells afterAll that there is no process left to kill.
    server = undefined
  }, 90_000)
})
