// Stored pictures, each shown only to the patient who uploaded it.
import type { FastifyInstance } from 'fastify'
import { checkOwner, registerRoute } from '../../../operations'
import * as uploads from '../../../db/repos/uploads'
import { FILES_PREFIX, isStoredName } from './pictureFiles'

export default function storedPictureRoutes(app: FastifyInstance) {
  // The client probes a picture with GET or POST before it shows it, so both answer.
  registerRoute(app, { method: ['GET', 'POST'], url: `${FILES_PREFIX}:name` }, async ({ req, reply, db, patient }) => {
    const { name } = req.params as { name: string }
    if (!isStoredName(name)) return reply.callNotFound()
    const row = await uploads.find(db, name)
    if (!row) return reply.callNotFound()
    checkOwner(patient, row.patient_uuid)
    const bytes = await app.pictures.get(name)
    if (!bytes) return reply.callNotFound()
    reply.header('cache-control', 'private, max-age=86400')
    reply.type(row.mime)
    return bytes
  })
}
