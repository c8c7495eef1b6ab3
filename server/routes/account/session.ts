// Logging out ends the session here too, so a copied cookie stops working with it.
import type { FastifyInstance } from 'fastify'
import { success } from '../../../protocol/codec'
import { LOGOUT_PATH } from '../../../protocol/session'
import { registerRoute } from '../../operations'
import { endSession } from '../../sessions'

export default function sessionRoutes(app: FastifyInstance) {
  // open: logging out with an ended session is still a logout
  registerRoute(app, { public: true, method: ['POST'], url: LOGOUT_PATH }, async ({ req, reply, db }) => {
    reply.header('cache-control', 'no-store')
    await endSession(db, req, reply)
    return success(null, '已退出')
  })
}
