// Logging out ends the session here too, so a copied cookie stops working with it, and the device
// it names stops receiving that patient's reminders.
import type { FastifyInstance } from 'fastify'
import { formDecode, success } from '../../../protocol/codec'
import { LOGOUT_CLIENT_FIELD, LOGOUT_PATH } from '../../../protocol/session'
import { registerRoute } from '../../operations'
import { endSession, sessionPatient } from '../../sessions'
import * as pushSubscriptions from '../../db/repos/pushSubscriptions'

export default function sessionRoutes(app: FastifyInstance) {
  // open: logging out with an ended session is still a logout
  registerRoute(app, { public: true, method: ['POST'], url: LOGOUT_PATH }, async ({ req, reply, db }) => {
    reply.header('cache-control', 'no-store')
    const patient = await sessionPatient(db, req)
    const clientId = typeof req.body === 'string' ? formDecode(req.body).find(([name]) => name === LOGOUT_CLIENT_FIELD)?.[1] : undefined
    if (patient && clientId) await pushSubscriptions.removeDevice(db, clientId, patient)
    await endSession(db, req, reply)
    return success(null, '已退出')
  })
}
