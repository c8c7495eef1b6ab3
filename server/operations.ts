// The one step every route goes through: check the session (deny by default) and the patient the
// request names, then run the route's handler and send what it returns. Operations of the form
// interface first read the pairs (body for POST, query for GET), decode them through the endpoint
// catalog and validate the fields.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { type Endpoint, type FieldsOf, API_PREFIX } from '../protocol/endpoints'
import { type FormPairs, MalformedFieldError, decodePairs, formDecode, refusal } from '../protocol/codec'
import { sessionPatient } from './sessions'
import { HashingBusyError } from './passwords'
import type { Db } from './db/index'
import type { ServerConfig } from './config'
import type { Throttle } from './security/throttle'
import type { PictureStore } from './storage/pictureStore'
import type { LabReading } from './reading/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    throttle: Throttle
    pictures: PictureStore
    /** null when this server offers no reading of lab reports */
    reading: LabReading | null
  }
}

/** A refusal that goes out with an HTTP error status (the client treats it as a transport failure). */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const signInFirst = () => new HttpRefusal(403, '请先登录')
const notAForm = () => new HttpRefusal(415, '请求格式应为表单')
const forbidden = () => new HttpRefusal(403, '无权访问该患者的数据')

/** Whatever a request names as its patient (a field, a stored picture's owner) must be the session's. */
export function checkOwner(patient: string | null, owner: string): void {
  if (owner !== patient) throw forbidden()
}

/** Deny by default: without a session only a route that declared itself public goes on. */
async function guard(app: FastifyInstance, req: FastifyRequest, isPublic: boolean): Promise<string | null> {
  const patient = await sessionPatient(app.db, req)
  if (!patient && !isPublic) throw signInFirst()
  return patient
}

interface Access {
  /** open without a session; the session's patient is still passed on when there is one */
  public?: true
}

/** Public routes may run without a patient; every other route always has one. */
type PatientOf<A extends Access> = A extends { public: true } ? string | null : string

export interface RouteContext<P extends string | null> {
  req: FastifyRequest
  reply: FastifyReply
  db: Db
  config: ServerConfig
  /** the session's patient */
  patient: P
}

export interface OperationOptions<S extends z.ZodType> extends Access {
  /** validation of the decoded fields; a failure is refused with its message */
  fields: S
  /** fields that name a patient: each must be the session's (implies a session) */
  patientFields?: readonly string[]
  bodyLimit?: number
}

const KiB = 1024
/** Open operations (login, registration) take small forms: a stranger's body is read before any session exists. */
const PUBLIC_BODY_LIMIT = 64 * KiB

/** A record's item lists are capped: a record with thousands of items came from no screen. */
export const MAX_ITEMS_PER_RECORD = 500
export const TOO_MANY_ITEMS = `每条记录最多${MAX_ITEMS_PER_RECORD}个检查项目`
/** A plan's or reminder's medicines, capped alike: the forms add them one row at a time. */
export const MAX_MEDICINES_PER_RECORD = 100
export const TOO_MANY_MEDICINES = `每条记录最多${MAX_MEDICINES_PER_RECORD}种药物`
/** A record's photographs come from one photo strip, which holds four. */
export const MAX_PHOTOS_PER_RECORD = 4
export const TOO_MANY_PHOTOS = `每条记录最多${MAX_PHOTOS_PER_RECORD}张图片`

/** How many entries a list joined with "," holds; the empty text holds none. */
export const listLength = (joined: string) => (joined === '' ? 0 : joined.split(',').length)

// Any field of these names is a patient reference, whether or not the operation declared it.
const PATIENT_FIELD_NAMES = ['ptuuid', 'puuid']

function requestPairs(req: FastifyRequest): FormPairs {
  if (req.method === 'GET') {
    const url = req.raw.url ?? ''
    const q = url.indexOf('?')
    return q < 0 ? [] : formDecode(url.slice(q + 1))
  }
  if (typeof req.body === 'string') return formDecode(req.body)
  if (req.body === undefined || req.body === null) return []
  throw notAForm()
}

function allowedMethods(e: Endpoint): Array<'GET' | 'POST'> {
  return [...new Set([e.method, ...Object.values(e.methodByScreen ?? {})])]
}

/** An operation of the form interface, at its catalog path and with the methods its screens use. */
// The schema's output must hold every field the catalog gives the endpoint, so a field the client
// sends under another name, or one the server forgot, fails the type check.
export function registerOperation<E extends Endpoint, O extends OperationOptions<z.ZodType<FieldsOf<E>>>>(
  app: FastifyInstance,
  endpoint: E,
  options: O,
  handler: (fields: z.output<O['fields']>, ctx: RouteContext<PatientOf<O>>) => Promise<unknown>,
): void {
  const declared = options.patientFields ?? []
  const isPublic = options.public === true
  app.route({
    method: allowedMethods(endpoint),
    url: API_PREFIX + endpoint.name,
    bodyLimit: options.bodyLimit ?? (isPublic ? PUBLIC_BODY_LIMIT : undefined),
    // before the body is read: a client without a session gets no upload of megabytes read for it
    onRequest: async (req, reply) => {
      // health data: neither the browser nor a proxy on the way keeps a copy
      reply.header('cache-control', 'no-store')
      if (!isPublic) await guard(app, req, false)
    },
    handler: async (req, reply) => {
      const raw = decodePairs(endpoint, requestPairs(req))
      const scoped = declared.length > 0 || PATIENT_FIELD_NAMES.some((f) => f in raw)
      const patient = await guard(app, req, isPublic && !scoped)
      // ownership before validation: a request about another patient is refused as such, whatever
      // else is wrong with it
      for (const name of new Set([...declared, ...PATIENT_FIELD_NAMES])) {
        if (name in raw) checkOwner(patient, raw[name])
      }
      const parsed = options.fields.safeParse(raw)
      if (!parsed.success) return refusal(parsed.error.issues[0]?.message ?? '参数错误')
      return handler(parsed.data as z.output<O['fields']>, { req, reply, db: app.db, config: app.config, patient: patient as PatientOf<O> })
    },
  })
}

export interface PlainRouteOptions extends Access {
  method: Array<'GET' | 'POST'>
  url: string
}

/** A route outside the form interface (stored files, stand-ins), behind the same guard. */
export function registerRoute<O extends PlainRouteOptions>(
  app: FastifyInstance,
  options: O,
  handler: (ctx: RouteContext<PatientOf<O>>) => Promise<unknown>,
): void {
  const isPublic = options.public === true
  app.route({
    method: options.method,
    url: options.url,
    // none of these takes a form of any size
    bodyLimit: PUBLIC_BODY_LIMIT,
    onRequest: async (req) => {
      if (!isPublic) await guard(app, req, false)
    },
    handler: async (req, reply) => {
      const patient = await guard(app, req, isPublic)
      return handler({ req, reply, db: app.db, config: app.config, patient: patient as PatientOf<O> })
    },
  })
}

/** Error replies keep the envelope's shape so that a client reading `msg` finds one. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof MalformedFieldError) return reply.status(400).send(refusal(`参数 ${err.field} 编码错误`))
    if (err instanceof HttpRefusal) return reply.status(err.status).send(refusal(err.message))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send(refusal('请求内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(415).send(refusal(notAForm().message))
    if (err instanceof HashingBusyError) return reply.status(503).send(refusal('服务器繁忙，请稍后再试'))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.status(500).send(refusal('服务器内部错误'))
    }
    return reply.status(status).send(refusal(err.message))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(refusal('接口不存在')))
}

// Field helpers for the operations' schemas: every decoded field is text.
export const text = () => z.string().default('')
export const required = (msg: string) => z.string({ error: msg }).min(1, { error: msg })
