// A push service on this machine, for tests and development: it takes encrypted Web Push messages
// the way a browser's push service does and keeps the last few for whoever holds the subscription's
// keys to read and decrypt, so a journey can run the whole way without anything leaving the machine.
// Registered only when asked for; it keeps its messages in memory.
import type { FastifyInstance } from 'fastify'
import { registerRoute } from '../operations'

export const STANDIN_PUSH_PATH = '/standin/push'

/** what push services take at most */
const MAX_MESSAGE_BYTES = 4096
const MAX_SUBSCRIPTIONS = 100
const MAX_MESSAGES_EACH = 20

export interface ReceivedPush {
  receivedAt: number
  ttl: string
  urgency: string
  contentEncoding: string
  /** the VAPID claim, "vapid t=<jwt>, k=<public key>" */
  authorization: string
  /** the encrypted body, base64url */
  body: string
}

export default function pushStandinRoutes(app: FastifyInstance) {
  if (!app.config.pushStandin) return
  const inboxes = new Map<string, ReceivedPush[]>()
  const gone = new Set<string>()

  void app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_MESSAGE_BYTES }, (_req, b, done) => done(null, b))

    registerRoute(scope, { public: true, method: ['POST'], url: `${STANDIN_PUSH_PATH}/:id` }, async ({ req, reply }) => {
      const { id } = req.params as { id: string }
      if (gone.has(id)) return reply.code(410).send()
      const h = req.headers
      const authorization = String(h.authorization ?? '')
      if (h['content-encoding'] !== 'aes128gcm' || h.ttl === undefined || !/^vapid t=[^,]+, k=\S+$/.test(authorization) || !Buffer.isBuffer(req.body)) {
        return reply.code(400).send()
      }
      const inbox = inboxes.get(id) ?? []
      if (!inboxes.has(id)) {
        if (inboxes.size >= MAX_SUBSCRIPTIONS) inboxes.delete(inboxes.keys().next().value!)
        inboxes.set(id, inbox)
      }
      inbox.push({ receivedAt: Date.now(), ttl: String(h.ttl), urgency: String(h.urgency ?? ''), contentEncoding: 'aes128gcm', authorization, body: req.body.toString('base64url') })
      if (inbox.length > MAX_MESSAGES_EACH) inbox.shift()
      return reply.code(201).header('location', `${STANDIN_PUSH_PATH}/${id}/${inbox.length}`).send()
    })

    registerRoute(scope, { public: true, method: ['GET'], url: `${STANDIN_PUSH_PATH}/:id` }, async ({ req }) => {
      const { id } = req.params as { id: string }
      return { messages: inboxes.get(id) ?? [] }
    })

    // the device unsubscribed: from now on the stand-in answers as a push service does, 410 Gone
    registerRoute(scope, { public: true, method: ['POST'], url: `${STANDIN_PUSH_PATH}/:id/unsubscribe` }, async ({ req, reply }) => {
      const { id } = req.params as { id: string }
      inboxes.delete(id)
      if (gone.size >= MAX_SUBSCRIPTIONS) gone.delete(gone.values().next().value!)
      gone.add(id)
      return reply.code(204).send()
    })
  })
}
