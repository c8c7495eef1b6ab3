// Medication reminders that reach the phone: the scheduler, started with the server when asked for,
// and the Web Push sender it uses unless sending is off.
import type { FastifyInstance } from 'fastify'
import { now } from '../db/index'
import { PushScheduler } from './scheduler'
import { webPushSender } from './sender'
import type { VapidKeys } from './vapid'

declare module 'fastify' {
  interface FastifyInstance {
    pushScheduler: PushScheduler
  }
}

export interface PushOptions {
  /** run the reminder scheduler; off unless asked for (the command line asks) */
  scheduler?: boolean
  /** send Web Push messages; default on. Off: reminders are only logged and the client does not subscribe */
  send?: boolean
  /** the scheduler's clock, for journeys that move time on */
  clock?: () => number
  tickMs?: number
  /** serve the local push stand-in (tests and development) */
  standin?: boolean
  /** the operator's contact in the VAPID claim */
  contact?: string
  /** the operator's own VAPID key pair; without one the pair stored in the database is used */
  vapid?: VapidKeys
}

export const DEFAULT_PUSH_CONTACT = 'mailto:admin@localhost'
/** a reminder an hour late is no longer worth showing */
const MESSAGE_TTL_SECONDS = 60 * 60

export function installPush(app: FastifyInstance, vapid: VapidKeys, o: PushOptions = {}): void {
  const send = o.send === false ? null : webPushSender({ vapid, contact: o.contact ?? DEFAULT_PUSH_CONTACT, ttlSeconds: MESSAGE_TTL_SECONDS })
  const scheduler = new PushScheduler({ db: app.db, clock: o.clock ?? now, send, tickMs: o.tickMs, log: app.log, onDelivery: (outcome) => app.metrics.pushDeliveries.inc({ outcome }) })
  app.decorate('pushScheduler', scheduler)
  // before the database closes: a tick under way finishes first
  app.addHook('preClose', async () => scheduler.stop())
  if (o.scheduler) app.addHook('onReady', async () => scheduler.start())
}
