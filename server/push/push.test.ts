import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { generateVAPIDKeys } from 'web-push'
import { buildServer } from '../app'
import { settingsFromEnv } from '../serveFromEnv'
import { openDatabase } from '../db/index'
import { seedIfEmpty } from '../seed/index'
import { endpoints } from '../../protocol/endpoints'
import { formEncode } from '../../protocol/codec'
import { LOGOUT_CLIENT_FIELD, LOGOUT_PATH } from '../../protocol/session'
import { backends, call, freshStore, login, patientSession, sessionCookie } from '../testing'
import * as pushSubscriptions from '../db/repos/pushSubscriptions'
import * as pushKeys from '../db/repos/pushKeys'
import type { ReceivedPush } from '../routes/pushStandin'
import { type TestDevice, claimSignedWith, testDevice } from './testDevice'
import { type VapidKeys, vapidFile } from './vapid'
import type { PushOptions } from './index'

/**
 * Months count from 0 in Date, so 6 is July: at(1, 8, 0, 5) is 1 July 2024, 08:00:05 local time,
 * inside the '2024-7-1' to '2024-7-2' period that remind uses by default.
 */
const at = (day: number, hh: number, mm: number, ss = 0) => new Date(2024, 6, day, hh, mm, ss).getTime()

describe('reminder pushes', () => {
  let dataDir: string
  let app: FastifyInstance
  let origin: string
  // The server gets a closure over this variable, not its value, so assigning it moves time for a
  // running scheduler and the time carries over a restart.
  let clock = 0

  /** on the port of the run before, if any: the stored subscriptions name it */
  async function start(push: { send?: boolean } = {}, port = 0) {
    // The data directory stays the same for every start within a test, so a second start finds the
    // reminders, subscriptions and scheduler mark of the first. The overrides are spread last and
    // so win over the defaults.
    app = await buildServer({ dataDir, push: { standin: true, clock: () => clock, ...push } })
    await app.listen({ port, host: '127.0.0.1' })
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  }
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velunor-push-'))
    await start()
  })
  afterEach(async () => {
    // The server closes first, because its database lives in the directory removed next.
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  type Patient = Awaited<ReturnType<typeof patientSession>>
  const signedIn = (phone = '13700000001') => patientSession(app, phone, '1')
  // The comma lists pair up by position: 吉非替尼片 goes with dose 1 and 盐酸氨溴索片 with 0.5. Each entry of
  // timesStr is a reminder time of its own.
  const remind = (p: Patient, timesStr: string, period = { startDate: '2024-7-1', stopDate: '2024-7-2' }) =>
    call(app, endpoints.insertMedicineRemind, { title: '靶向药', ...period, namesStr: '吉非替尼片,盐酸氨溴索片', dosagesStr: '1,0.5', timesStr, ptuuid: p.patientUuid }, {
      cookie: p.cookie,
      screen: 'takeMedicineRemind',
    })
  // Takes the subscription as unknown and returns the bare response, so that tests can send
  // malformed ones and check the status themselves.
  const subscribe = (p: Patient, clientId: string, subscription: unknown) =>
    fetch(origin + '/push/subscription', { method: 'POST', headers: { 'content-type': 'application/json', cookie: p.cookie }, body: JSON.stringify({ clientId, subscription }) })
  async function device(p: Patient, name: string): Promise<TestDevice> {
    const d = testDevice(`${origin}/standin/push/${name}`)
    expect((await subscribe(p, `client-${name}`, d.subscription)).status).toBe(204)
    return d
  }
  const received = async (name: string): Promise<ReceivedPush[]> => (await (await fetch(`${origin}/standin/push/${name}`)).json()).messages
  // The clock must be set before the tick, which reads it once at its start. tick resolves after
  // its sends have finished, so the results can be checked straight away without polling.
  const tickAt = async (t: number) => {
    clock = t
    await app.pushScheduler.tick()
  }
  const pushLog = async (p: Patient) => (await call(app, endpoints.remindPushLog, { ptuuid: p.patientUuid }, { cookie: p.cookie })).json.data

  it('pushes each reminder time once, across a restart and after a stop over a reminder time', async () => {
    const a = await signedIn()
    expect((await remind(a, '08:00,08:10,20:00')).json.code).toBe(200)
    const phone = await device(a, 'phone-a')

    // With no mark stored yet, this tick looks back an hour, finds nothing due and leaves the mark
    // at 07:59:00.001. The next one therefore covers the time up to 08:00:05.001 and catches
    // 08:00; the third starts behind that and must find nothing.
    await tickAt(at(1, 7, 59))
    await tickAt(at(1, 8, 0, 5))
    await tickAt(at(1, 8, 0, 20))
    const [first, ...more] = await received('phone-a')
    expect(more).toEqual([])
    const [logged] = await pushLog(a)
    // pushTime is the clock of the tick that handled the reminder, 08:00:05, not the 08:00 it was
    // due.
    expect(logged.push).toMatchObject({ pushTime: at(1, 8, 0, 5), isReply: 0 })
    // what the phone decrypts: the notification's text and, as its payload, the push it stands for
    expect(JSON.parse(phone.decrypt(first.body))).toEqual({ title: '服药提醒：靶向药', content: '吉非替尼片:1\n盐酸氨溴索片:0.5', payload: logged.push.uuid })
    const { pushPublicKey } = await (await fetch(origin + '/settings.json')).json()
    // The ttl is MESSAGE_TTL_SECONDS, 60 * 60 = 3600, as the text of a header.
    expect(first).toMatchObject({ contentEncoding: 'aes128gcm', ttl: '3600', urgency: 'high' })
    expect(claimSignedWith(first.authorization, pushPublicKey)).toBe(true)

    // down from 08:01 to 08:25: the 08:10 push goes out once on the way back up, 08:00 not again
    await tickAt(at(1, 8, 1))
    await app.close()
    await start({}, Number(new URL(origin).port))
    // The mark stands at 08:01:00.001, later than the one-hour limit of 07:25, so the search goes
    // on from the mark: 08:10 is in, 08:00 is not. At 20:00:01 it is the other way round: the
    // limit of 19:00:01 is later than the mark and still takes in 20:00.
    await tickAt(at(1, 8, 25))
    await tickAt(at(1, 8, 25, 30))
    await tickAt(at(1, 20, 0, 1))
    const again = (await received('phone-a')).map((m) => JSON.parse(phone.decrypt(m.body)).payload)
    const log = await pushLog(a)
    // The log lists the newest entry first.
    expect(log.map((l) => l.push.pushTime)).toEqual([at(1, 20, 0, 1), at(1, 8, 25), at(1, 8, 0, 5)])
    expect(again).toEqual([log[1].push.uuid, log[0].push.uuid])
    expect((await (await fetch(origin + '/settings.json')).json()).pushPublicKey).toBe(pushPublicKey)
  })

  it('pushes nothing outside the validity period', async () => {
    const a = await signedIn()
    await remind(a, '08:00', { startDate: '2024-7-2', stopDate: '2024-7-3' })
    await device(a, 'phone-a')
    const cases: Array<[number, number]> = [
      [at(1, 8, 0, 5), 0],
      [at(2, 8, 0, 5), 1],
      [at(3, 8, 0, 5), 2],
      [at(4, 8, 0, 5), 2],
    ]
    for (const [moment, pushed] of cases) {
      await tickAt(moment)
      // The day is compared along with the count so that a failure shows which case it was.
      expect([new Date(moment).getDate(), (await received('phone-a')).length]).toEqual([new Date(moment).getDate(), pushed])
    }
    expect(await pushLog(a)).toHaveLength(2)
  })

  it('drops a subscription its push service says is gone and keeps one that merely failed', async () => {
    const a = await signedIn()
    await remind(a, '08:00,09:00')
    await device(a, 'old-phone')
    await device(a, 'new-phone')
    // a push service that cannot be reached now may answer later
    await pushSubscriptions.save(app.db, { clientId: 'client-offline', patientUuid: a.patientUuid, endpoint: 'http://127.0.0.1:1/unreachable', p256dh: testDevice('x').subscription.keys.p256dh, auth: 'AAAAAAAAAAAAAAAAAAAAAA' }, 0)
    expect((await fetch(`${origin}/standin/push/old-phone/unsubscribe`, { method: 'POST' })).status).toBe(204)

    await tickAt(at(1, 8, 0, 5))
    const left = async () => (await pushSubscriptions.ofPatient(app.db, a.patientUuid)).map((s) => s.clientId)
    // The unreachable address ends as "failed", which is logged as a warning and leaves the
    // subscription in place.
    expect(await left()).toEqual(['client-new-phone', 'client-offline'])
    await tickAt(at(1, 9, 0, 5))
    expect(await received('new-phone')).toHaveLength(2)
    // The log holds one entry per reminder time, however many devices there are or fail: 08:00 and
    // 09:00 make 2.
    expect(await pushLog(a)).toHaveLength(2)
  })

  it('logs reminders without sending when sending is off, and the client is given no key to subscribe with', async () => {
    // beforeEach has already started a server that sends, so it has to make way. A new port does
    // no harm, as no subscription is stored yet.
    await app.close()
    await start({ send: false })
    const a = await signedIn()
    await remind(a, '08:00')
    // Subscribing still succeeds with sending off, so the empty list below shows that the
    // scheduler held the message back, not that it had no device.
    await device(a, 'phone-a')
    await tickAt(at(1, 8, 0, 5))
    expect(await pushLog(a)).toHaveLength(1)
    expect(await received('phone-a')).toEqual([])
    expect((await (await fetch(origin + '/settings.json')).json()).pushPublicKey).toBe('')
  })

  describe('the subscription a signed-in client hands over', () => {
    it('is refused without a session, and for an address the server must not post to', async () => {
      const a = await signedIn()
      const good = testDevice(`${origin}/standin/push/p`).subscription
      // The subscription is a good one, so the 403 can come from the missing cookie alone.
      const noSession = await fetch(origin + '/push/subscription', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clientId: 'c', subscription: good }) })
      expect(noSession.status).toBe(403)
      // Each case spoils one thing in the good subscription, so a 400 points at that one rule.
      const refused: Array<[string, unknown]> = [
        ['plain http elsewhere', { ...good, endpoint: 'http://push.example.com/p' }],
        ['another port on this machine', { ...good, endpoint: 'http://127.0.0.1:6379/standin/push/p' }],
        ['another path of this server', { ...good, endpoint: `${origin}/interface/app/x` }],
        ['credentials in the address', { ...good, endpoint: 'https://u:p@push.example.com/p' }],
        ['a key that is no P-256 point', { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }],
        ['no auth secret', { endpoint: good.endpoint, keys: { p256dh: good.keys.p256dh } }],
      ]
      for (const [what, subscription] of refused) expect([what, (await subscribe(a, 'c', subscription)).status]).toEqual([what, 400])
      expect(await pushSubscriptions.ofPatient(app.db, a.patientUuid)).toEqual([])
      // An https address on another host is accepted, so the refusals above are not a ban on
      // outside hosts. No tick follows, so nothing is sent there.
      expect((await subscribe(a, 'c', { ...good, endpoint: 'https://push.example.com/send/abc' })).status).toBe(204)
    })

    it('moves to the patient who signs in on the device next', async () => {
      const [a, b] = [await signedIn('13700000001'), await signedIn('13700000002')]
      await remind(a, '08:00')
      const shared = await device(a, 'shared')
      // Same client id and same endpoint, now with the second patient's cookie. The first
      // patient's 08:00 reminder then finds no device, which keeps it off a phone someone else is
      // using.
      expect((await subscribe(b, 'client-shared', shared.subscription)).status).toBe(204)
      await tickAt(at(1, 8, 0, 5))
      expect(await received('shared')).toEqual([])
      expect((await pushSubscriptions.ofPatient(app.db, b.patientUuid)).map((s) => s.endpoint)).toEqual([shared.subscription.endpoint])
    })

    it('stops at a logout on the device, and only for the device and patient the logout names', async () => {
      const [a, b] = [await signedIn('13700000001'), await signedIn('13700000002')]
      await remind(a, '08:00')
      await device(a, 'phone')
      await device(a, 'tablet')
      await device(b, 'other')
      const logout = (p: Patient, clientId: string) =>
        fetch(origin + LOGOUT_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: p.cookie }, body: formEncode([[LOGOUT_CLIENT_FIELD, clientId]]) })
      // naming another patient's device ends only the caller's own session
      expect((await logout(a, 'client-other')).status).toBe(200)
      expect((await pushSubscriptions.ofPatient(app.db, b.patientUuid)).map((s) => s.clientId)).toEqual(['client-other'])
      // The logout above ended this session, so a second one is needed to log out again; the
      // patient stays the same.
      const again = { ...a, cookie: sessionCookie((await login(app, '13700000001')).res) }
      expect((await logout(again, 'client-phone')).status).toBe(200)
      await tickAt(at(1, 8, 0, 5))
      // The phone named in the logout gets nothing, while the same patient's tablet still gets the
      // push.
      expect([(await received('phone')).length, (await received('tablet')).length]).toEqual([0, 1])
    })
  })
})

describe.each(backends)('the VAPID key pair (%s)', (backend) => {
  let store: Awaited<ReturnType<typeof freshStore>>
  const started: FastifyInstance[] = []
  const ownDirs: string[] = []
  beforeEach(async () => {
    store = await freshStore(backend)
  })
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its entries, so the next test starts
    // with none. The instances close before the store they use is disposed of.
    for (const app of started.splice(0)) await app.close()
    await store.dispose()
    for (const dir of ownDirs.splice(0)) await rm(dir, { recursive: true, force: true })
  })

  /** An instance on the one database; on PostgreSQL with a data directory of its own, so nothing passes between them there. */
  async function instance(push: PushOptions = {}, dataDir?: string) {
    // The directory is noted for removal in the same step that creates it. On the other backend
    // the instances share the store's directory.
    if (!dataDir && backend === 'postgres') ownDirs.push((dataDir = await mkdtemp(join(tmpdir(), 'velunor-instance-'))))
    const app = await buildServer({ dataDir: dataDir ?? store.dataDir, databaseUrl: store.databaseUrl, push: { standin: true, clock: () => at(1, 8, 0, 5), ...push } })
    // Reached only when the start succeeded, so an instance that refused to start is not closed a
    // second time in afterEach.
    started.push(app)
    return app
  }
  // Returns the raw text, so that a test can search the whole response for the private key.
  const settings = async (app: FastifyInstance) => (await app.inject({ url: '/settings.json' })).body
  const publicKeyOf = async (app: FastifyInstance): Promise<string> => JSON.parse(await settings(app)).pushPublicKey

  it('is made once for instances started together, so a push one sends reaches a device subscribed through the other', async () => {
    // schema and seed in place, as a first start leaves them: two first starts on one SQLite file
    // in one process would wait on each other's transactions, the process blocked by either
    const first = await openDatabase(store)
    await seedIfEmpty(first.db)
    await first.close()
    // Both start at the same moment, so each may find no pair stored and try to make one; they
    // must still end up with the same key.
    const [one, other] = await Promise.all([instance(), instance()])
    const key = await publicKeyOf(one)
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character that is 87
    // characters of unpadded base64url.
    expect(key).toMatch(/^[\w-]{87}$/)
    expect(await publicKeyOf(other)).toBe(key)

    await one.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(one.server.address() as { port: number }).port}`
    const p = await patientSession(one, '13700000009')
    await call(one, endpoints.insertMedicineRemind, { title: '靶向药', startDate: '2024-7-1', stopDate: '2024-7-2', namesStr: '吉非替尼片', dosagesStr: '1', timesStr: '08:00', ptuuid: p.patientUuid }, { cookie: p.cookie, screen: 'takeMedicineRemind' })
    const phone = testDevice(`${origin}/standin/push/phone`)
    const subscribed = await fetch(origin + '/push/subscription', { method: 'POST', headers: { 'content-type': 'application/json', cookie: p.cookie }, body: JSON.stringify({ clientId: 'c', subscription: phone.subscription }) })
    expect(subscribed.status).toBe(204)
    await other.pushScheduler.tick()
    const [message] = (await (await fetch(`${origin}/standin/push/phone`)).json()).messages as ReceivedPush[]
    expect(claimSignedWith(message.authorization, key)).toBe(true)
    expect(JSON.parse(phone.decrypt(message.body)).title).toBe('服药提醒：靶向药')

    const { privateKey } = (await pushKeys.find(one.db, 'vapid'))!
    for (const app of [one, other]) expect(await settings(app)).not.toContain(privateKey)
  })

  it('keeps the pair an earlier version left in the data directory, and lets a configured pair win over the stored one', async () => {
    const earlier = generateVAPIDKeys()
    await mkdir(store.dataDir, { recursive: true })
    await writeFile(vapidFile(store.dataDir), JSON.stringify(earlier), { mode: 0o600 })
    // the devices subscribed with the earlier key go on receiving
    expect(await publicKeyOf(await instance({}, store.dataDir))).toBe(earlier.publicKey)
    const configured = generateVAPIDKeys()
    const own = await instance({ vapid: configured })
    expect(await publicKeyOf(own)).toBe(configured.publicKey)
    // The configured pair is used without replacing the stored one, which the first start took
    // over from the file.
    expect(await pushKeys.find(own.db, 'vapid')).toEqual(earlier)
    // On PostgreSQL this instance has a fresh data directory, so the earlier key can reach it only
    // through the database.
    expect(await publicKeyOf(await instance())).toBe(earlier.publicKey)
  })

  it('refuses to start on a configured pair that is not one, without naming its private key', async () => {
    const [a, b] = [generateVAPIDKeys(), generateVAPIDKeys()]
    const broken: Array<[string, VapidKeys]> = [
      ['the halves of two pairs', { publicKey: a.publicKey, privateKey: b.privateKey }],
      ['a cut public key', { publicKey: a.publicKey.slice(0, 40), privateKey: a.privateKey }],
      ['a private key that is none', { publicKey: a.publicKey, privateKey: 'not-a-key' }],
      ['padded base64', { publicKey: `${a.publicKey}=`, privateKey: a.privateKey }],
    ]
    for (const [what, vapid] of broken) {
      // Turns both outcomes into an Error to compare: a start that wrongly succeeds yields the
      // message "started", which fails the pattern below.
      const refused: Error = await instance({ vapid }).then(() => new Error('started'), (e: Error) => e)
      expect([what, refused.message]).toEqual([what, expect.stringMatching(/^the configured VAPID keys: /)])
      expect(refused.message).not.toContain(vapid.privateKey)
    }
    // One half alone is an error rather than being ignored, so a forgotten variable does not
    // quietly lead to the stored pair being used.
    expect(() => settingsFromEnv({ VAPID_PUBLIC_KEY: a.publicKey })).toThrow('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
    expect(settingsFromEnv({ VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: a.privateKey }).push?.vapid).toEqual(a)
  })
})
