// The one step every operation of the form interface goes through: read the pairs (body for POST,
// query for GET), decode them through the endpoint catalog, check the session and the patient the
// request names, validate the fields, then run the operation's handler and send what it returns.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { type Endpoint, API_PREFIX } from '../protocol/endpoints'
import { type FormPairs, MalformedFieldError, decodePairs, formDecode, refusal } from '../protocol/codec'
import { sessionPatient } from './sessions'
import type { Db } from './db/index'
import type { ServerConfig } from './config'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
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

export const forbidden = () => new HttpRefusal(403, '无权访问该患者的数据')

export interface OperationContext {
  req: FastifyRequest
  reply: FastifyReply
  db: Db
  config: ServerConfig
  /** the session's patient; set whenever the operation asked for a session */
  patient: string | null
}

export interface OperationOptions<S extends z.ZodType> {
  /** validation of the decoded fields; a failure is refused with its message */
  fields: S
  /**
   * none: open to anyone; optional: the session's patient is passed on when there is one;
   * required: refused with 403 without a session
   */
  session: 'none' | 'optional' | 'required'
  /** fields that name a patient: each must be the session's (implies a session) */
  patientFields?: readonly string[]
  bodyLimit?: number
}

export type OperationHandler<S extends z.ZodType> = (fields: z.output<S>, ctx: OperationContext) => Promise<unknown>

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
  throw new HttpRefusal(415, '请求格式应为表单')
}

export function allowedMethods(e: Endpoint): Array<'GET' | 'POST'> {
  return [...new Set([e.method, ...Object.values(e.methodByScreen ?? {})])]
}

export function registerOperation<S extends z.ZodType>(
  app: FastifyInstance,
  endpoint: Endpoint,
  options: OperationOptions<S>,
  handler: OperationHandler<S>,
): void {
  const declared = options.patientFields ?? []
  app.route({
    method: allowedMethods(endpoint),
    url: API_PREFIX + endpoint.name,
    bodyLimit: options.bodyLimit,
    handler: async (req, reply) => {
      const db = app.db
      const raw = decodePairs(endpoint, requestPairs(req))
      const scoped = declared.length > 0 || PATIENT_FIELD_NAMES.some((f) => f in raw)
      let patient: string | null = null
      if (options.session !== 'none' || scoped) {
        patient = await sessionPatient(db, req)
        if (!patient && (options.session === 'required' || scoped)) throw new HttpRefusal(403, '请先登录')
      }
      // ownership before validation: a request about another patient is refused as such, whatever
      // else is wrong with it
      for (const name of new Set([...declared, ...PATIENT_FIELD_NAMES])) {
        if (name in raw && raw[name] !== patient) throw forbidden()
      }
      const parsed = options.fields.safeParse(raw)
      if (!parsed.success) return refusal(parsed.error.issues[0]?.message ?? '参数错误')
      return handler(parsed.data, { req, reply, db, config: app.config, patient })
    },
  })
}

/** Error replies keep the envelope's shape so that a client reading `msg` finds one. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof MalformedFieldError) return reply.status(400).send(refusal(`参数 ${err.field} 编码错误`))
    if (err instanceof HttpRefusal) return reply.status(err.status).send(refusal(err.message))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send(refusal('请求内容过大'))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.status(500).send(refusal('服务器内部错误'))
    }
    return reply.status(status).send(refusal(err.message))
  })
  app.setNotFoundHandler((req, reply) => reply.status(404).send(refusal('接口不存在')))
}

// Field helpers for the operations' schemas: every decoded field is text.
export const text = () => z.string().default('')
export const required = (msg: string) => z.string({ error: msg }).min(1, { error: msg })
