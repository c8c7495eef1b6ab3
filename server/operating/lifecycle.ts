// A stop in steps, so that a load balancer takes the instance out before it stops answering:
// the readiness probe turns 503 at once, the server keeps serving for the drain period, then stops
// accepting, finishes what is in flight (requests and the work joined here: a reminder tick, a
// picture being read) up to a bound, and closes the database last.
import type { FastifyInstance } from 'fastify'

export const DEFAULT_DRAIN_MS = 5_000
export const DEFAULT_FINISH_WITHIN_MS = 20_000

export class Lifecycle {
  private stoppingSince: number | null = null
  private readonly running = new Set<Promise<unknown>>()

  get stopping(): boolean {
    return this.stoppingSince !== null
  }

  beginStop(at = Date.now()): void {
    this.stoppingSince ??= at
  }

  /**
   * Work that must finish before the database closes: the stop waits for it (up to its bound).
   * Work that would begin once the stop has begun should not: check `stopping` first.
   */
  join<T>(work: Promise<T>): Promise<T> {
    this.running.add(work)
    const done = () => this.running.delete(work)
    work.then(done, done)
    return work
  }

  /** Resolves once the work joined so far has ended, however it ended. */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running])
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

export function installLifecycle(app: FastifyInstance): Lifecycle {
  const lifecycle = new Lifecycle()
  app.decorate('lifecycle', lifecycle)
  // requests are finished by now; what they or a timer started goes on until it ends
  app.addHook('preClose', async () => {
    lifecycle.beginStop()
    await lifecycle.settled()
  })
  return lifecycle
}

export interface StopOptions {
  drainMs: number
  finishWithinMs: number
  log?: (line: string) => void
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Stops `app` in the steps above. true when everything in flight finished within the bound;
 * false when the bound passed and the connections left were cut.
 */
export async function stopGracefully(app: FastifyInstance, o: StopOptions): Promise<boolean> {
  app.lifecycle.beginStop()
  await pause(o.drainMs)
  let bound: ReturnType<typeof setTimeout> | undefined
  const closed = app.close().then(() => true)
  const timedOut = new Promise<false>((done) => (bound = setTimeout(() => done(false), o.finishWithinMs)))
  const finished = await Promise.race([closed, timedOut])
  clearTimeout(bound)
  if (!finished) {
    o.log?.(`requests still in flight after ${o.finishWithinMs} ms: their connections are cut`)
    app.server.closeAllConnections()
  }
  return finished
}
