// What a load balancer and a hospital's monitoring ask: is the process there (/healthz), and can
// it serve (/readyz: the database, and the shared stores when configured, answer; not stopping).
// No session is needed, and nothing about patients is said.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** A dependency that does not answer within this is reported as down rather than waited for. */
const CHECK_WITHIN_MS = 2_000

export type ReadinessCheck = () => Promise<void>

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('no answer')), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** `checks`: the shared stores beside the database (Redis, the object store), by name. */
export function installProbes(app: FastifyInstance, checks: Record<string, ReadinessCheck | undefined> = {}): void {
  const all: Record<string, ReadinessCheck> = { database: async () => void (await sql`select 1`.execute(app.db)) }
  for (const [name, check] of Object.entries(checks)) if (check) all[name] = check

  const probeHeaders = { 'cache-control': 'no-store' }
  app.get('/healthz', async (_req, reply) => reply.headers(probeHeaders).send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.headers(probeHeaders)
    if (app.lifecycle.stopping) return reply.status(503).send({ status: 'stopping' })
    const results = await Promise.all(
      Object.entries(all).map(async ([name, check]) => [name, await within(CHECK_WITHIN_MS, check()).then(() => 'ok', () => 'down')] as const),
    )
    const ready = results.every(([, r]) => r === 'ok')
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks: Object.fromEntries(results) })
  })
}
