// Test support: a fresh server on a database of its own, and requests built exactly as the
// client builds them (catalog-driven encoding, standard form body).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { type Endpoint, type ExactFields, type FieldsOf, type ReplyOf, endpointPath, endpoints, methodFor } from '../protocol/endpoints'
import { type Envelope, type FieldValues, buildPairs, formEncode } from '../protocol/codec'
import { buildServer, type BuildServerOptions } from './app'
import { type Db, openDatabase } from './db/index'
import { seed } from './seed/index'
import { clientDigest } from './passwords'

export type Backend = 'sqlite' | 'postgres'

/** SQLite always; PostgreSQL as well when DATABASE_URL names a server the tests may create databases on. */
export const backends: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** A data directory and, for PostgreSQL, a database of the test's own, dropped again at the end. */
export async function freshStore(backend: Backend): Promise<{ dataDir: string; databaseUrl?: string; dispose(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velunor-test-'))
  let databaseUrl: string | undefined
  let dropDb: (() => Promise<void>) | undefined
  if (backend === 'postgres') {
    const admin = process.env.DATABASE_URL!
    const name = `velunor_test_${randomBytes(6).toString('hex')}`
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(`CREATE DATABASE ${name}`)
    await c.end()
    const url = new URL(admin)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    dropDb = async () => {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name}`)
      await d.end()
    }
  }
  return {
    dataDir,
    databaseUrl,
    async dispose() {
      await dropDb?.()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export async function startServer(backend: Backend = 'sqlite', opts: BuildServerOptions = {}): Promise<TestServer> {
  const store = await freshStore(backend)
  const app = await buildServer({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, ...opts })
  return {
    app,
    dataDir: store.dataDir,
    async close() {
      await app.close()
      await store.dispose()
    },
  }
}

/** A migrated, seeded database without a server, for the queries on their own. */
export async function openTestDatabase(backend: Backend = 'sqlite'): Promise<{ db: Db; dataDir: string; databaseUrl?: string; close(): Promise<void> }> {
  const store = await freshStore(backend)
  const { db, close } = await openDatabase(store)
  await seed(db)
  return {
    db,
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    async close() {
      await close()
      await store.dispose()
    },
  }
}

export interface CallOptions {
  /** the sending screen: decides plain and encoded fields and the method, as in the client */
  screen?: string
  cookie?: string
  method?: 'GET' | 'POST'
  preEncoded?: readonly string[]
  /** the client's address as the server sees it; default: loopback */
  remoteAddress?: string
}

/**
 * Send `fields` to an operation the way the client's request layer does, typed as its `send` is:
 * a field the catalog does not name, or a missing one, fails to compile, and the reply has the
 * operation's type. A test that sends what no screen would uses `callUnchecked`.
 */
export async function call<E extends Endpoint, V extends FieldsOf<E>>(app: FastifyInstance, e: E, fields: ExactFields<E, V>, o: CallOptions = {}): Promise<Reply<Answered<ReplyOf<E>>>> {
  return callUnchecked(app, e, fields, o)
}

/**
 * A reply body as a test reads it: an envelope's code, message and data are there to assert on
 * (a refusal's null data fails the assertion that reads it, as it should); a reply of another
 * shape may still be a refusal's envelope.
 */
export type Answered<R> = R extends Envelope<infer T> ? Omit<R, keyof Envelope> & { code: number; msg: string; data: T } : R & { code?: number; msg?: string }

/** `call` for fields no screen sends: unknown names, numbers, the wrong screen's. */
export async function callUnchecked(app: FastifyInstance, e: Endpoint, fields: FieldValues, o: CallOptions = {}): Promise<Reply> {
  const screen = o.screen ?? ''
  const body = formEncode(buildPairs(e, fields, screen, o.preEncoded))
  const method = o.method ?? methodFor(e, screen)
  return sendRaw(app, endpointPath(e), body, { method, cookie: o.cookie, remoteAddress: o.remoteAddress })
}

/** A reply as a test reads it: the status, the parsed body (undefined when it is no JSON) and the reply itself. */
export interface Reply<J = any> {
  status: number
  json: J
  res: Awaited<ReturnType<FastifyInstance['inject']>>
}

export async function sendRaw(app: FastifyInstance, path: string, body: string, o: { method?: 'GET' | 'POST'; cookie?: string; remoteAddress?: string } = {}): Promise<Reply> {
  const method = o.method ?? 'POST'
  const res = await app.inject({
    method,
    url: method === 'GET' && body ? `${path}?${body}` : path,
    payload: method === 'POST' ? body : undefined,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(o.cookie ? { cookie: o.cookie } : {}) },
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  })
  let json: any
  try {
    json = JSON.parse(res.body)
  } catch {
    json = undefined
  }
  return { status: res.statusCode, json, res }
}

/** The session cookie a reply set, as the client would send it back. */
export function sessionCookie(res: { headers: Record<string, unknown> }): string {
  const set = res.headers['set-cookie']
  const first = Array.isArray(set) ? set[0] : set
  if (typeof first !== 'string') throw new Error('no cookie was set')
  return first.split(';')[0]
}

/** The client's password digest: MD5 of the UTF-8 text, uppercase hex. */
export const digest = clientDigest

export interface Registration {
  systype?: string
  patientName?: string
  patientPhone: string
  password?: string
  doctorUuid?: string
  [field: string]: string | undefined
}

/** The first doctor the catalog offers for a system. */
export async function firstDoctor(app: FastifyInstance, systype = '0'): Promise<string> {
  const { json } = await call(app, endpoints.doctorCatalog, { systype }, { screen: 'reg' })
  return json.data[0].doctors[0].uuid
}

export async function register(app: FastifyInstance, r: Registration) {
  const systype = r.systype ?? '0'
  const fields = {
    systype,
    guardianName: r.patientName ?? '张三',
    guardianPhone: r.patientPhone,
    type: '0',
    patientName: r.patientName ?? '张三',
    patientPhone: r.patientPhone,
    relationShip: 'YHGX-0',
    firstVisit: '',
    firstVisitDate: '',
    pathological: '',
    pathologicalDate: '',
    password: digest(r.password ?? 'secret-1'),
    doctorUuid: r.doctorUuid ?? (await firstDoctor(app, systype)),
    clientId: 'push-client-1',
  }
  for (const [k, v] of Object.entries(r)) if (v !== undefined && k !== 'password') (fields as Record<string, string>)[k] = v
  return call(app, endpoints.register, fields, { screen: 'reg' })
}

export async function login(app: FastifyInstance, phone: string, password = 'secret-1') {
  return call(app, endpoints.login, { patientPhone: phone, password: digest(password), clientID: 'push-client-1' }, { screen: 'login' })
}

/** A registered, logged-in patient: its ids and the session cookie. */
export async function patientSession(app: FastifyInstance, phone: string, systype = '0') {
  const reg = await register(app, { patientPhone: phone, systype })
  if (reg.json?.code !== 200) throw new Error(`registration failed: ${JSON.stringify(reg.json)}`)
  const res = await login(app, phone)
  return { ...(res.json.data as { patientUuid: string; doctorUuid: string; systype: string }), cookie: sessionCookie(res.res) }
}

export type PatientSession = Awaited<ReturnType<typeof patientSession>>

/** A patient a suite signs in: the phone number and the disease system ("0" unless named). */
export type PatientSpec = readonly [phone: string, systype?: string]

/**
 * A suite run once on each backend against a server of its own, with a registered, logged-in
 * patient for each entry of `patients`, signed in in the order given. Server and patients are
 * filled in before the suite's first test, so the suite reads them from its tests and hooks only.
 */
export function describeOnBackends<N extends string>(
  title: string,
  patients: Record<N, PatientSpec>,
  suite: (server: TestServer, patients: Record<N, PatientSession>, backend: Backend) => void,
): void {
  describe.each(backends)(`${title} (%s)`, (backend) => {
    const server = {} as TestServer
    const names = Object.keys(patients) as N[]
    const signedIn = Object.fromEntries(names.map((n) => [n, {}])) as Record<N, PatientSession>
    // A start that outlives its hook's time-out still ends in a server; afterAll waits for it and
    // closes it, or its database connections would keep the test's process from ever ending.
    let starting: Promise<TestServer> | undefined
    beforeAll(async () => {
      starting = startServer(backend)
      Object.assign(server, await starting)
      for (const n of names) {
        const [phone, systype] = patients[n]
        Object.assign(signedIn[n], await patientSession(server.app, phone, systype))
      }
    })
    afterAll(async () => {
      const started = await starting?.catch(() => undefined)
      await started?.close()
    })
    suite(server, signedIn, backend)
  })
}
