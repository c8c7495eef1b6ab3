// The browser's Web Push subscription, handed over by the signed-in client together with its push
// client identifier. Outside the form interface: it carries the browser's own JSON.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { HttpRefusal, registerRoute } from '../../operations'
import { now } from '../../db/index'
import * as pushSubscriptions from '../../db/repos/pushSubscriptions'
import { PUSH_SUBSCRIPTION_PATH } from '../../../protocol/push'
import { STANDIN_PUSH_PATH } from '../pushStandin'

const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((s) => Buffer.from(s, 'base64url').length === bytes)

const body = z.object({
  clientId: z.string().min(1).max(200),
  subscription: z.object({
    endpoint: z.string().max(2048),
    // the device's P-256 public point (uncompressed) and its 16-byte auth secret
    keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
  }),
})

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/

/**
 * The server posts to whatever address is stored here, so only a push service's (https) is taken,
 * and on this machine only this server's own push stand-in.
 */
function acceptableEndpoint(endpoint: string, req: FastifyRequest, standin: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return true
  return (
    standin &&
    url.protocol === 'http:' &&
    LOOPBACK.test(url.hostname) &&
    Number(url.port || 80) === req.socket.localPort &&
    url.pathname.startsWith(STANDIN_PUSH_PATH + '/')
  )
}

const INVALID = '推送订阅无效'
/** a subscription is a few hundred bytes */
const MAX_BODY_BYTES = 8 * 1024

export default function pushSubscriptionRoutes(app: FastifyInstance) {
  // JSON is taken here only: the browser's subscription is JSON, and a page on another site
  // cannot send JSON without asking first
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, text, done) => {
      try {
        done(null, JSON.parse(String(text)))
      } catch {
        done(new HttpRefusal(400, INVALID), undefined)
      }
    })
    registerRoute(scope, { method: ['POST'], url: PUSH_SUBSCRIPTION_PATH }, async ({ req, reply, db, config, patient }) => {
      const parsed = body.safeParse(req.body)
      if (!parsed.success) throw new HttpRefusal(400, INVALID)
      const { clientId, subscription } = parsed.data
      if (!acceptableEndpoint(subscription.endpoint, req, config.pushStandin)) throw new HttpRefusal(400, '推送地址无效')
      await pushSubscriptions.save(db, { clientId, patientUuid: patient, endpoint: subscription.endpoint, ...subscription.keys }, now())
      return reply.code(204).send()
    })
  })
}
