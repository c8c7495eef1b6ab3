// Two instances of the server, as processes of their own behind one load balancer would run
// them: one PostgreSQL (else one SQLite file), one Redis, one object store.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Endpoint, endpointPath, endpoints, methodFor } from '../../protocol/endpoints'
import { type FieldValues, buildPairs, formEncode } from '../../protocol/codec'
import { digest, freshStore } from '../testing'
import { LOGIN_FAILURES_PER_ADDRESS } from '../security/attempts'
import { type ServerProcess, spawnServer } from '../spawnServer'
import { type S3StandIn, startS3StandIn } from './s3StandIn'
import { dataUrl, samplePictures } from '../routes/foundation/photos/pictureSamples'

/**
 * Either may be unset outside CI: without a database address the two instances share a SQLite
 * file, and without Redis the throttle tests below are skipped.
 */
const databaseUrl = process.env.DATABASE_URL
const redisUrl = process.env.REDIS_URL

// CI starts both: there a missing one is a broken set-up, not a reason to test less
it.runIf(process.env.CI)('runs in CI with PostgreSQL and Redis to share', () => {
  expect(databaseUrl, 'DATABASE_URL').toBeTruthy()
  expect(redisUrl, 'REDIS_URL').toBeTruthy()
})

describe(`two instances on one ${databaseUrl ? 'PostgreSQL' : 'SQLite file'}${redisUrl ? ' and one Redis' : ''}`, () => {
  let s3: S3StandIn
  let store: Awaited<ReturnType<typeof freshStore>>
  const dirs: string[] = []
  const instances: ServerProcess[] = []
  let one: ServerProcess
  let other: ServerProcess
  // Padding keeps the number at eleven digits, so a draw of 42 gives 13900000042.
  const phone = `139${String(randomInt(1e8)).padStart(8, '0')}`
  // the load balancer's word for the client: an address of this run's own, whose failed logins no
  // earlier run on the same Redis has counted
  const client = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`

  // The object store and the database come first because their addresses go into the environment
  // each server is started with.
  beforeAll(async () => {
    s3 = await startS3StandIn()
    store = await freshStore(databaseUrl ? 'postgres' : 'sqlite')
    const env = (dataDir: string) => ({
      DATA_DIR: dataDir,
      DATABASE_URL: store.databaseUrl,
      REDIS_URL: redisUrl,
      TRUST_PROXY: '127.0.0.1',
      S3_BUCKET: 'velunor-pictures',
      S3_ENDPOINT: s3.endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test-secret',
    })
    // on PostgreSQL each has a data directory of its own, so nothing can pass between them there
    one = await spawnServer(env(store.dataDir))
    // Listed as soon as it runs, so that `afterAll` still stops it when the second instance fails
    // to start.
    instances.push(one)
    const second = databaseUrl ? await mkdtemp(join(tmpdir(), 'velunor-other-')) : store.dataDir
    // Only a directory made here is listed for removal; on SQLite `second` is the store's own.
    if (second !== store.dataDir) dirs.push(second)
    other = await spawnServer(env(second))
    instances.push(other)
  }, 60_000)
  // The servers stop before the services they use are taken away. The optional calls cover a
  // set-up that failed before `s3` or `store` was assigned.
  afterAll(async () => {
    for (const i of instances) await i.stop()
    await s3?.close()
    await store?.dispose()
    for (const d of dirs) await rm(d, { recursive: true, force: true })
  })

  // `screen` names the client screen the request imitates and takes part in choosing both the
  // method and the fields sent. `from` is the address the throttle sees.
  async function send(at: ServerProcess, e: Endpoint, fields: FieldValues, cookie = '', screen = '', from = client) {
    const r = await fetch(at.origin + endpointPath(e), {
      method: methodFor(e, screen),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-forwarded-for': from, cookie },
      body: formEncode(buildPairs(e, fields, screen)),
    })
    // Only the name and value of the cookie are kept, so `velunor_sid=abc; Path=/` becomes
    // `velunor_sid=abc`, ready to send back; a reply that sets none gives an empty string.
    return { status: r.status, json: (await r.json()) as { code: number; msg: string; data: any }, cookie: r.headers.get('set-cookie')?.split(';')[0] ?? '' }
  }
  const login = (at: ServerProcess, password: string) => send(at, endpoints.login, { patientPhone: phone, password: digest(password), clientID: 'c' }, '', 'login')

  let session: { cookie: string; patientUuid: string }
  // Needs the servers started by the hook above. Registration and login both go to `one`, so
  // whatever `other` knows of this patient in the tests has come through shared storage.
  beforeAll(async () => {
    const catalog = await send(one, endpoints.doctorCatalog, { systype: '0' }, '', 'reg')
    const registered = await send(one, endpoints.register, {
      systype: '0', guardianName: '张三', guardianPhone: phone, type: '0', patientName: '张三', patientPhone: phone, relationShip: 'YHGX-0',
      firstVisit: '', firstVisitDate: '', pathological: '', pathologicalDate: '', password: digest('secret-1'), doctorUuid: catalog.json.data[0].doctors[0].uuid, clientId: 'c',
    }, '', 'reg')
    expect(registered.json.code).toBe(200)
    const res = await login(one, 'secret-1')
    expect(res.json.code).toBe(200)
    session = { cookie: res.cookie, patientUuid: res.json.data.patientUuid }
  }, 30_000)

  it('accepts on one instance the session opened on the other', async () => {
    const info = await send(other, endpoints.patientInfo, { ptuuid: session.patientUuid }, session.cookie)
    expect(info.status).toBe(200)
    expect(JSON.stringify(info.json)).toContain(phone)
    // A made-up session id is refused, which shows that the 200 above was earned by the shared
    // session and not by an endpoint open to anyone.
    expect((await send(other, endpoints.patientInfo, { ptuuid: session.patientUuid }, 'velunor_sid=forged')).status).toBe(403)
  })

  it('serves from one instance the picture taken in by the other, kept in the object store', async () => {
    const { jpeg } = await samplePictures()
    const up = await send(one, endpoints.uploadImages, { imageBase64s: dataUrl('image/jpeg', jpeg) }, session.cookie, 'bloodCheck_skip')
    expect(up.json.code).toBe(200)
    // One picture was sent, so the comma-joined list of paths in the reply is a single path.
    const path: string = up.json.data
    const here = await fetch(one.origin + path, { headers: { cookie: session.cookie } })
    const there = await fetch(other.origin + path, { headers: { cookie: session.cookie } })
    expect(there.status).toBe(200)
    expect(there.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await there.arrayBuffer())).toEqual(Buffer.from(await here.arrayBuffer()))
    expect([...s3.objects.keys()]).toContain(`velunor-pictures/pictures/${path.split('/').pop()}`)
    // A directory that was never created counts as empty too. A picture left here would mean the
    // upload also went to the local disk.
    expect(await readdir(join(store.dataDir, 'uploads')).catch(() => [])).toEqual([])
  })

  it.skipIf(!redisUrl)('counts wrong passwords on both instances towards one limit', async () => {
    // five guesses are free wherever they land; with counts of their own each instance would allow three more
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? other : one, 'wrong')).json.msg).toBe('账号或密码错误')
    // The password is the right one this time, so the wait message can only come from the
    // throttle, and both instances must give it.
    for (const at of [one, other]) expect((await login(at, 'secret-1')).json.msg).toMatch(/^登录尝试次数过多，请\d+秒后再试$/)
    // the owner signing in from another address is not held back by them, on either instance
    const elsewhere = `172.16.${randomInt(256)}.${randomInt(1, 255)}`
    // `elsewhere` starts with 172.16 and `client` with 10, so the two can never be the same
    // address.
    const owner = (at: ServerProcess) => send(at, endpoints.login, { patientPhone: phone, password: digest('secret-1'), clientID: 'c' }, '', 'login', elsewhere)
    for (const at of [other, one]) expect((await owner(at)).json.code).toBe(200)
  }, 30_000)

  it.skipIf(!redisUrl)('lets a burst of guesses sent to both at once through no further than the limit', async () => {
    // The prefix differs from that of `phone`, so this number is never the registered one and the
    // failures counted above for that phone do not touch it.
    const unknown = `138${String(randomInt(1e8)).padStart(8, '0')}`
    const guess = (i: number) => send(i % 2 ? other : one, endpoints.login, { patientPhone: unknown, password: digest(`guess-${i}`), clientID: 'c' }, '', 'login')
    // Even guesses go to `one` and odd ones to `other`, twelve each, without waiting for replies.
    // A guess still being checked holds a place that weighs like a failure, so the sixth to reach
    // Redis already sees five and must wait, even if none has failed yet.
    const answers = (await Promise.all(Array.from({ length: 24 }, (_, i) => guess(i)))).map((r) => r.json.msg)
    // the five free guesses and not one more; the rest are told to wait, whichever instance they reached
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((m) => /^登录尝试次数过多，请\d+秒后再试$/.test(m))).toHaveLength(19)
  }, 30_000)

  it.skipIf(!redisUrl)('lets a burst of wrong passwords from one address, each at a phone of its own, sent to both at once, through no further than the address allows', async () => {
    const { free } = LOGIN_FAILURES_PER_ADDRESS
    // An address of this test's own, because the failures sent from `client` above would use up
    // part of the allowance.
    const from = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`
    // Kept below ten million so that adding `i` stays within eight digits. Consecutive numbers
    // give each guess a different phone, which leaves the address as the only limit they share.
    const first = randomInt(1e7)
    const guess = (i: number) =>
      send(i % 2 ? other : one, endpoints.login, { patientPhone: `137${String(first + i).padStart(8, '0')}`, password: digest('guess'), clientID: 'c' }, '', 'login', from)
    // Three times the allowance is sent, so with 20 free there would be 60 guesses, 20 answered as
    // wrong passwords and 40 told to wait.
    const answers = (await Promise.all(Array.from({ length: 3 * free }, (_, i) => guess(i)))).map((r) => r.json.msg)
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(free)
    expect(answers.filter((m) => /^登录尝试次数过多，请\d+秒后再试$/.test(m))).toHaveLength(2 * free)
  }, 30_000)
})
