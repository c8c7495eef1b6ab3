// Every request carries an id (the caller's x-request-id when it is a plain token, else a new
// one) that its reply repeats, is counted by operation and status, and is logged as one JSON line:
// time, id, method, operation, status, milliseconds. The address asked for is not logged: a GET's
// query holds field values, and no field value, password or cookie goes into a log.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../../protocol/endpoints'
import type { ServerMetrics } from './metrics'

const PASSED_ON_ID = /^[\w.:-]{1,128}$/

/** Fastify's `genReqId`: a load balancer's id goes on through, so one request is one id in every log. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && PASSED_ON_ID.test(given) ? given : randomUUID()
}

/** The route's name (an operation of the form interface, a probe), never the address with its query. */
export function operationName(req: FastifyRequest): string {
  const route = req.routeOptions.url
  if (!route) return 'unknown'
  return route.startsWith(API_PREFIX) ? route.slice(API_PREFIX.length) : route
}

export type LogLine = (line: string) => void

export function installRequestLog(app: FastifyInstance, metrics: ServerMetrics, write: LogLine | undefined): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    const operation = operationName(req)
    const ms = reply.elapsedTime
    metrics.requests.inc({ operation, status: String(reply.statusCode) })
    metrics.requestSeconds.observe({ operation }, ms / 1000)
    write?.(JSON.stringify({ time: new Date().toISOString(), requestId: req.id, method: req.method, operation, status: reply.statusCode, ms: Math.round(ms * 10) / 10 }))
  })
}
