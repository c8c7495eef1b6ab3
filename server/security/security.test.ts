/*
 * Drives a whole test server through the rules that guard accounts and pages: session lifetimes,
 * login and registration throttles, cross-site refusals, reply headers, header size and frame
 * sources. Each group starts one server in `beforeAll` and shares it among its tests, so tests use
 * phones and addresses of their own to keep counts and sessions apart. Requests are mostly
 * injected without a socket. Where time matters only `Date` is faked: it stands still until a test
 * moves it, and `afterEach` gives the real clock back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { endpointPath, endpoints } from '../../protocol/endpoints'
import { LOGOUT_PATH } from '../../protocol/session'
import { call, digest, login, patientSession, register, sendRaw, sessionCookie, startServer, type TestServer } from '../testing'
import { LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_PHONE, loginKeys } from './attempts'
import { MemoryCounterStore } from './counters'
import { Throttle } from './throttle'
import { frameSource, frameSources } from './headers'
import { runAdmin } from '../admin'

const DAY = 24 * 60 * 60 * 1000
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

describe('sessions', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const info = (p: { patientUuid: string }, cookie: string) => call(s.app, endpoints.patientInfo, { ptuuid: p.patientUuid }, { cookie, screen: 'main' })
  const logout = (cookie: string) => s.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: { ...FORM, cookie }, payload: '' })

  it('ends on logout: the cookie replayed afterwards is refused', async () => {
    const p = await patientSession(s.app, '13100000001')
    expect((await info(p, p.cookie)).status).toBe(200)
    const out = await logout(p.cookie)
    expect(out.statusCode).toBe(200)
    expect(out.json()).toMatchObject({ code: 200 })
    // The 1970 date makes the browser drop the cookie. That alone would not stop a copy kept
    // elsewhere, so the old cookie is sent once more below.
    expect(String(out.headers['set-cookie'])).toMatch(/velunor_sid=;.*Expires=Thu, 01 Jan 1970/)
    const replayed = await info(p, p.cookie)
    expect([replayed.status, replayed.json.msg]).toEqual([403, '请先登录'])
    // logging out again, or without any session, is no error
    expect((await logout(p.cookie)).statusCode).toBe(200)
  })

  it('ends after a week without use, and 30 days after login however much it is used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const p = await patientSession(s.app, '13100000002')
    // A second login of the same patient, left unused until the check on day 29, so its idle time
    // runs while the first session is kept alive.
    const idle = sessionCookie((await login(s.app, '13100000002')).res)
    // No gap is longer than six days, so the weekly limit never ends this session and only its age
    // can.
    for (const day of [6, 12, 18, 24, 29]) {
      vi.setSystemTime(t0 + day * DAY)
      expect((await info(p, p.cookie)).status, `used on day ${day}`).toBe(200)
    }
    expect((await info(p, idle)).status, 'unused since day 0').toBe(403)
    // One day and a second after the last use on day 29, so idleness cannot be the cause of the
    // refusal.
    vi.setSystemTime(t0 + 30 * DAY + 1000)
    expect((await info(p, p.cookie)).status, 'day 30').toBe(403)
  })

  it('keeps five per patient: a sixth login ends the oldest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const p = await patientSession(s.app, '13100000003')
    const cookies = [p.cookie]
    for (let i = 1; i < 6; i++) {
      // Logins a second apart give the sessions distinct ages, so it is clear which of the six is
      // the oldest.
      vi.setSystemTime(t0 + i * 1000)
      cookies.push(sessionCookie((await login(s.app, '13100000003')).res))
    }
    const statuses = await Promise.all(cookies.map(async (c) => (await info(p, c)).status))
    expect(statuses).toEqual([403, 200, 200, 200, 200, 200])
  })
})

describe('login and registration throttling', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  it('delays each wrong password after the fifth twice as long as the one before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await register(s.app, { patientPhone: '13200000001' })
    const t0 = Date.now()
    // Five refusals at t0 use up the free attempts, so the next may come 1000 * 2 ** 0 = 1000 ms
    // after them.
    for (let i = 0; i < 5; i++) expect((await login(s.app, '13200000001', 'guess')).json.msg).toBe('账号或密码错误')
    // even the right password waits now: the answer does not tell a guess that would have been right
    const held = await login(s.app, '13200000001')
    expect(held.json).toEqual({ code: -1, msg: '登录尝试次数过多，请1秒后再试', data: null })
    expect(held.res.headers['set-cookie']).toBeUndefined()

    vi.setSystemTime(t0 + 1000)
    // This sixth counted attempt doubles the wait to 2000 ms, which ends at t0 + 3000. At t0 +
    // 2500 the 500 ms left are shown as one second, rounded up.
    expect((await login(s.app, '13200000001', 'guess')).json.msg).toBe('账号或密码错误')
    vi.setSystemTime(t0 + 2500)
    expect((await login(s.app, '13200000001')).json.msg).toBe('登录尝试次数过多，请1秒后再试')
    vi.setSystemTime(t0 + 3000)
    const ok = await login(s.app, '13200000001')
    expect(ok.json.code).toBe(200)
    // a successful login starts the count again
    expect((await login(s.app, '13200000001', 'guess')).json.msg).toBe('账号或密码错误')
  })

  it('delays guesses at an unknown phone with the same answers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await login(s.app, '13299999999', 'guess')).json.msg)
    // Equal to what a registered phone gives, so the replies do not reveal which phones have an
    // account.
    expect(answers).toEqual([...Array(5).fill('账号或密码错误'), '登录尝试次数过多，请1秒后再试'])
  })

  // each from an address of its own, so that no other test's failures count there
  const loginFrom = (remoteAddress: string, phone: string, password: string) =>
    call(s.app, endpoints.login, { patientPhone: phone, password: digest(password), clientID: 'push-client-1' }, { screen: 'login', remoteAddress })
  const REFUSED = '账号或密码错误'
  const HELD_BACK = /^登录尝试次数过多，请\d+秒后再试$/
  const { free } = LOGIN_FAILURES_PER_ADDRESS

  it("holds back a stranger's guesses at a phone and not the owner signing in from elsewhere", async () => {
    await register(s.app, { patientPhone: '13200000301' })
    // Sent all at once: each attempt is counted before its password is checked, so five pass and
    // fifteen wait although no outcome is known yet. The address limit of 20 failures is not what
    // stops them.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => loginFrom('198.51.100.4', '13200000301', 'guess')))
    expect(guesses.filter((r) => r.json.msg === REFUSED)).toHaveLength(5)
    expect(guesses.filter((r) => HELD_BACK.test(r.json.msg))).toHaveLength(15)
    const owner = await loginFrom('192.0.2.7', '13200000301', 'secret-1')
    expect(owner.json.code).toBe(200)
    expect(sessionCookie(owner.res)).toBeTruthy()
    // the stranger still waits: the owner's login cleared only the owner's own count
    expect((await loginFrom('198.51.100.4', '13200000301', 'guess')).json.msg).toMatch(HELD_BACK)
  })

  it("stops guesses at one phone spread over many addresses at the phone's ceiling, the owner's login with them", async () => {
    let at = 1_000_000
    // A throttle of its own with a clock the test moves by hand reaches the ceiling of 1000
    // without a thousand password checks on the server.
    const throttle = new Throttle(new MemoryCounterStore(), () => at)
    const guess = async (address: string) => {
      const { phoneFromAddress, failures } = loginKeys(address, '13200000401')
      const wait = await throttle.attempt([phoneFromAddress, ...failures], [phoneFromAddress], failures)
      // Only an attempt that got through holds places in `failures`; settling a held-back one
      // would count a failure that never happened.
      if (wait === 0) await throttle.settle(failures, true)
      return wait
    }
    // each address stays within its own free guesses and its own failures
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE.free; i++) expect(await guess(`10.0.${i >> 4}.${i & 15}`), `guess ${i}`).toBe(0)
    // `i >> 4` and `i & 15` gave each of the thousand guesses a different address, guess 17 coming
    // from the one ending in 1.1, so this new address can only be stopped by the phone's count:
    // 1000 * 2 ** 0 = 1000 ms.
    expect(await guess('10.9.9.9')).toBe(LOGIN_FAILURES_PER_PHONE.firstDelayMs)
    expect(await guess('192.0.2.8')).toBe(LOGIN_FAILURES_PER_PHONE.firstDelayMs)
    at += LOGIN_FAILURES_PER_PHONE.forgetAfterMs
    expect(await guess('10.9.9.9')).toBe(0)
  })

  it('lets a burst of wrong passwords from one address, each at a phone of its own, through no further than the address allows', async () => {
    const registered = ['13200000101', '13200000102', '13200000103']
    for (const phone of registered) await register(s.app, { patientPhone: phone })
    // Sixty phones for 20 free failures: the first three are registered, the rest are made from
    // `i` padded to seven digits. With one guess per phone, no limit but the address's can be met.
    const phones = Array.from({ length: 3 * free }, (_, i) => registered[i] ?? `1329${String(i).padStart(7, '0')}`)
    const answers = (await Promise.all(phones.map((phone) => loginFrom('198.51.100.1', phone, 'guess')))).map((r) => r.json.msg)
    expect(answers.filter((m) => m === REFUSED)).toHaveLength(free)
    expect(answers.filter((m) => HELD_BACK.test(m))).toHaveLength(2 * free)
  })

  it('never holds an address back for its successful logins, which neither add to its failures, clear them nor keep them from being forgotten', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const from = '198.51.100.2'
    const patients = ['13200000201', '13200000202']
    for (const phone of patients) await register(s.app, { patientPhone: phone })
    const t0 = Date.now()
    const unknown = (i: number) => `1328${String(i).padStart(7, '0')}`
    // One failure short of the free ones: 19 counted at t0, so a login that added even one would
    // bring the wait.
    for (let i = 0; i < free - 1; i++) expect((await loginFrom(from, unknown(i), 'guess')).json.msg).toBe(REFUSED)
    // Awaited one by one, because a login holds a place while its outcome is open: 19 failures and
    // one place make 20, and a second login at the same moment would have to wait.
    for (let i = 0; i < 2 * free + 1; i++) expect((await loginFrom(from, patients[i % 2], 'secret-1')).json.code, `login ${i}`).toBe(200)
    // the last free failure, then the wait: the logins in between counted nothing and took nothing back
    expect((await loginFrom(from, unknown(100), 'guess')).json.msg).toBe(REFUSED)
    expect((await loginFrom(from, unknown(101), 'guess')).json.msg).toMatch(HELD_BACK)
    // an hour after the latest failure the address starts afresh, however many logins came since
    for (let min = 10; min <= 60; min += 10) {
      vi.setSystemTime(t0 + min * 60_000)
      expect((await loginFrom(from, patients[0], 'secret-1')).json.code, `minute ${min}`).toBe(200)
    }
    vi.setSystemTime(t0 + LOGIN_FAILURES_PER_ADDRESS.forgetAfterMs + 1000)
    // Had the logins kept the old count alive, 20 failures would still stand: the first guess here
    // would make 21 and the second would be held back.
    for (let i = 0; i < free; i++) expect((await loginFrom(from, unknown(200 + i), 'guess')).json.msg, `failure ${i}`).toBe(REFUSED)
    expect((await loginFrom(from, unknown(300), 'guess')).json.msg).toMatch(HELD_BACK)
  })

  it('gives an address back the places of its logins turned away unanswered while the hashing queue was full', async () => {
    const from = '198.51.100.3'
    // a flood from many addresses fills the queue; the address's own logins come behind it
    const flood = Array.from({ length: 80 }, (_, i) => loginFrom(`203.0.113.${i + 1}`, `1327${String(i).padStart(7, '0')}`, 'guess'))
    // Exactly as many as the address may fail, so the throttle lets all of them in and only the
    // full queue can turn one away.
    const own = Array.from({ length: free }, (_, i) => loginFrom(from, `1326${String(i).padStart(7, '0')}`, 'guess'))
    const answers = await Promise.all(own)
    // Waits for the flood too, so that the queue is empty again and the guesses below are not
    // answered as busy.
    await Promise.all(flood)
    const busy = answers.filter((r) => r.status === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].json).toEqual({ code: -1, msg: '服务器繁忙，请稍后再试', data: null })
    const refused = answers.filter((r) => r.json.msg === REFUSED).length
    // Only the refused logins count as failures. With 6 refused and 14 busy, 14 more guesses must
    // still get an answer; had the busy ones kept their places, the address would be at its limit
    // already.
    for (let i = refused; i < free; i++) expect((await loginFrom(from, `1325${String(i).padStart(7, '0')}`, 'guess')).json.msg, `failure ${i}`).toBe(REFUSED)
    expect((await loginFrom(from, '13250000999', 'guess')).json.msg).toMatch(HELD_BACK)
  })

  it('slows registrations per phone, and answers them with an error status the screen reports', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await register(s.app, { patientPhone: '13200000002' })).status)
    // Three registrations are free, and asking again for the same phone still comes back with
    // status 200. The clock stands still, so the fifth is held back as the fourth was.
    expect(codes).toEqual([200, 200, 200, 429])
    const held = await register(s.app, { patientPhone: '13200000002' })
    expect(held.json.msg).toMatch(/^注册过于频繁，请\d+秒后再试$/)
  })
})

describe('requests from other sites', () => {
  let s: TestServer
  let p: Awaited<ReturnType<typeof patientSession>>
  beforeAll(async () => {
    s = await startServer('sqlite', { allowedOrigins: ['https://app.example-hospital.cn'] })
    p = await patientSession(s.app, '13300000001')
  })
  afterAll(() => s.close())

  // Each request in the table below uses the name of its case as the title, so a stored row shows
  // that this very request took effect.
  const feedback = (title: string, headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: endpointPath(endpoints.feedback),
      headers: { ...FORM, cookie: p.cookie, ...headers },
      payload: `title=${Buffer.from(title).toString('base64')}&content=&operate_id=&operate_type=Mg%3D%3D&version_name=`,
    })
  const titles = async () => (await s.app.db.selectFrom('feedback').select('title').execute()).map((r) => r.title)

  // Origin decides when there is one, and `sec-fetch-site` only without it: the allowed client
  // passes although the browser calls it cross-site. "null" is compared like any other origin and
  // matches none.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['another port of this host', { origin: 'http://localhost:8081' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['this server\'s own page', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }, 200],
    ['a client without fetch metadata', {}, 200],
    ['the allowed client origin', { origin: 'https://app.example-hospital.cn', 'sec-fetch-site': 'cross-site' }, 200],
  ])('%s', async (what, headers, status) => {
    const res = await feedback(what, headers)
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toEqual({ code: -1, msg: '拒绝来自其他网站的请求', data: null })
    expect((await titles()).includes(what)).toBe(status === 200)
  })

  it('gives CORS headers to exactly the allowed origin', async () => {
    const allowed = await feedback('cors', { origin: 'https://app.example-hospital.cn' })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example-hospital.cn')
    expect(allowed.headers['access-control-allow-credentials']).toBe('true')
    const preflight = await s.app.inject({ method: 'OPTIONS', url: endpointPath(endpoints.feedback), headers: { origin: 'https://app.example-hospital.cn', 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')
    // A GET changes nothing and is not refused; without the CORS header the browser keeps the
    // reply from the foreign page.
    const other = await s.app.inject({ method: 'GET', url: '/settings.json', headers: { origin: 'https://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('reads only the standard form encoding as a form', async () => {
    const body = `title=${Buffer.from('plain').toString('base64')}&content=&operate_id=&operate_type=Mg%3D%3D&version_name=`
    // The first and last of these types are ones a plain HTML form can send to another site
    // without a preflight. The requests carry no Origin, so the 415 comes from the type and not
    // from the cross-site guard.
    for (const type of ['text/plain', 'application/json', 'multipart/form-data; boundary=x']) {
      const res = await s.app.inject({ method: 'POST', url: endpointPath(endpoints.feedback), headers: { 'content-type': type, cookie: p.cookie }, payload: body })
      expect([res.statusCode, res.json().msg], type).toEqual([415, '请求格式应为表单'])
    }
    expect(await titles()).not.toContain('plain')
  })
})

describe('reply headers', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer('sqlite', { trustProxy: '127.0.0.1' })
  })
  afterAll(() => s.close())

  it('keep every form reply, refusals included, out of caches', async () => {
    const anonymous = await call(s.app, endpoints.patientInfo, { ptuuid: 'x' }, { screen: 'main' })
    expect(anonymous.status).toBe(403)
    expect(anonymous.res.headers['cache-control']).toBe('no-store')
    const catalog = await call(s.app, endpoints.doctorCatalog, { systype: '0' }, { screen: 'reg' })
    expect(catalog.res.headers['cache-control']).toBe('no-store')
    // %FF%FE decodes to bytes that are not valid UTF-8, so this covers the reply given when the
    // form cannot be read.
    const malformed = await sendRaw(s.app, endpointPath(endpoints.doctorCatalog), 'systype=%FF%FE')
    expect(malformed.res.headers['cache-control']).toBe('no-store')
  })

  it('give the page a policy that runs only its own scripts and lets nobody frame it', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/settings.json' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toMatch(/unsafe-eval|unsafe-inline/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('mark the cookie Secure and send HSTS when the trusted proxy was reached over https, never on a forged header', async () => {
    await register(s.app, { patientPhone: '13400000001' })
    const loginBody = `patientPhone=${Buffer.from('13400000001').toString('base64')}&password=${Buffer.from(digest('secret-1')).toString('base64')}&clientID=`
    const via = (headers: Record<string, string>, remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: endpointPath(endpoints.login), headers: { ...FORM, ...headers }, payload: loginBody, remoteAddress })
    const proxied = await via({ 'x-forwarded-proto': 'https' }, '127.0.0.1')
    expect(proxied.json().code).toBe(200)
    expect(String(proxied.headers['set-cookie'])).toMatch(/; Secure/)
    expect(proxied.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    // The same header from an address that is not the trusted proxy is ignored: the request stays
    // http, the login works, and neither Secure nor HSTS appears.
    const forged = await via({ 'x-forwarded-proto': 'https' }, '203.0.113.9')
    expect(forged.json().code).toBe(200)
    expect(String(forged.headers['set-cookie'])).not.toMatch(/Secure/)
    expect(forged.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('limits on the wire', () => {
  let s: TestServer
  let origin: string
  beforeAll(async () => {
    s = await startServer()
    // A real port is needed: the size limit lies in Node's HTTP parser, which injected requests do
    // not pass through.
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => s.close())

  it('turns away headers past 16 KiB before any route runs, and takes an ordinary request with a long cookie', async () => {
    const send = (headers: Record<string, string>) => fetch(origin + '/settings.json', { headers })
    expect((await send({ cookie: `velunor_sid=${'a'.repeat(4000)}` })).status).toBe(200)
    expect((await send({ 'x-padding': 'a'.repeat(20 * 1024) })).status).toBe(431)
  })
})

describe('frames', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => {
    await s.close()
  })
  afterEach(() => vi.useRealTimers())

  const policy = async () => String((await s.app.inject({ method: 'GET', url: '/settings.json' })).headers['content-security-policy'])
  const frameSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('frame-src')) ?? null

  it('allow exactly the questionnaire pages an operator stored, read again after a few seconds', async () => {
    // none stored: frames fall back to the page's own origin, nothing else
    expect(frameSrc(await policy())).toBeNull()
    const patient = await patientSession(s.app, '13500000071')
    // Two addresses differ only in the query and give one source; `;` and `,` would end a source
    // in the header and become %3B and %2C.
    for (const url of ['https://survey.example-hospital.cn/q/7?token=a1', 'http://127.0.0.1:8123/form;v=2,x', 'https://survey.example-hospital.cn/q/7?token=b2']) {
      await runAdmin(s.app.db, ['questionnaire', '--patient', patient.patientUuid, '--title', '问卷', '--url', url])
    }
    vi.useFakeTimers({ toFake: ['Date'] })
    // 11 s pass the 10 s for which the first reading is kept; without the jump the old policy
    // could come back.
    vi.setSystemTime(Date.now() + 11_000)
    expect(frameSrc(await policy())).toBe("frame-src 'self' https://survey.example-hospital.cn/q/7 http://127.0.0.1:8123/form%3Bv=2%2Cx")
  })

  it('name no source from an address that is not a web page, and sites in place of pages past the bound', () => {
    expect(['javascript:alert(1)', 'not a url', 'ftp://x/y'].map(frameSource)).toEqual([null, null, null])
    // 101 pages are one past the bound of 100, so they shrink to their two origins.
    const many = Array.from({ length: 101 }, (_, i) => `https://${i % 2 ? 'a' : 'b'}.example-hospital.cn/q/${i}`)
    expect(frameSources(many).sort()).toEqual(['https://a.example-hospital.cn', 'https://b.example-hospital.cn'])
  })
})
