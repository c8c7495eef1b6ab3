// The server's figures in the Prometheus text format: requests by operation and status and their
// time, password hashes running and waiting, throttle refusals, push deliveries, picture readings,
// the database pool and the process. Labels name operations and outcomes only, never a patient.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { hashingLoad } from '../passwords'

export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

export class ServerMetrics {
  readonly registry = new Registry()
  readonly requests = new Counter({ name: 'velunor_requests_total', help: 'Requests answered, by operation and HTTP status', labelNames: ['operation', 'status'] as const, registers: [this.registry] })
  readonly requestSeconds = new Histogram({
    name: 'velunor_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly throttleRefusals = new Counter({ name: 'velunor_throttle_refusals_total', help: 'Attempts told to wait, by what was attempted', labelNames: ['attempt'] as const, registers: [this.registry] })
  readonly pushDeliveries = new Counter({ name: 'velunor_push_deliveries_total', help: 'Reminder pushes to a device, by outcome (sent, gone, failed)', labelNames: ['outcome'] as const, registers: [this.registry] })
  /** For the reading of a check result's picture: count one per reading and observe its time. */
  readonly pictureReadings = new Counter({ name: 'velunor_picture_readings_total', help: 'Pictures of a report read into values, by outcome', labelNames: ['outcome'] as const, registers: [this.registry] })
  readonly pictureReadingSeconds = new Histogram({
    name: 'velunor_picture_reading_duration_seconds',
    help: 'Time a picture of a report took to read',
    buckets: [0.25, 0.5, 1, 2, 4, 8, 16, 32],
    registers: [this.registry],
  })

  /** Counts and times one reading: outcome "read", or the one `failedAs` names for its error. */
  async timeReading<T>(read: () => Promise<T>, failedAs: (e: unknown) => string): Promise<T> {
    const began = performance.now()
    const counted = (outcome: string) => {
      this.pictureReadings.inc({ outcome })
      this.pictureReadingSeconds.observe((performance.now() - began) / 1000)
    }
    try {
      const result = await read()
      counted('read')
      return result
    } catch (e) {
      counted(failedAs(e))
      throw e
    }
  }

  constructor(poolUse?: () => PoolUse) {
    const registers = [this.registry]
    new Gauge({
      name: 'velunor_password_hashes',
      help: 'Password hashes of logins and registrations, running and waiting for a turn',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const load = hashingLoad()
        this.set({ state: 'running' }, load.running)
        this.set({ state: 'waiting' }, load.waiting)
      },
    })
    if (poolUse) {
      new Gauge({
        name: 'velunor_database_connections',
        help: 'Connections of the database pool: idle, in use, and requests waiting for one',
        labelNames: ['state'] as const,
        registers,
        collect() {
          const u = poolUse()
          this.set({ state: 'idle' }, u.idle)
          this.set({ state: 'in use' }, u.total - u.idle)
          this.set({ state: 'waiting' }, u.waiting)
        },
      })
    }
    collectDefaultMetrics({ register: this.registry })
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function sameSecret(given: string, token: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Loopback, or the bearer token when one is set. A request that came through a proxy (which says
 * so in x-forwarded-for) is not loopback, even when the proxy runs on this machine.
 */
export function mayReadMetrics(req: FastifyRequest, token: string | undefined): boolean {
  const auth = req.headers.authorization
  if (token && auth?.startsWith('Bearer ')) return sameSecret(auth.slice('Bearer '.length), token)
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined
}

export function installMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string | undefined): void {
  app.decorate('metrics', metrics)
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!mayReadMetrics(req, token)) return reply.status(403).type('text/plain').send('metrics are answered to loopback or to the bearer token of METRICS_TOKEN\n')
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
