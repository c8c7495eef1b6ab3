// Stored pictures, each shown only to the patient who uploaded it.
import { readFile } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { checkOwner, registerRoute } from '../../../operations'
import * as uploads from '../../../db/repos/uploads'
import { FILES_PREFIX, isStoredName, storedFile } from './pictureFiles'

export default function storedPictureRoutes(app: FastifyInstance) {
  // The client probes a picture with GET or POST before it shows it, so both answer.
  registerRoute(app, { method: ['GET', 'POST'], url: `${FILES_PREFIX}:name` }, async ({ req, reply, db, config, patient }) => {
    const { name } = req.params as { name: string }
    if (!isStoredName(name)) return reply.callNotFound()
    const row = await uploads.find(db, name)
    if (!row) return reply.callNotFound()
    checkOwner(patient, row.patient_uuid)
    let bytes: Buffer
    try {
      bytes = await readFile(storedFile(config.uploadsDir, name))
    } catch {
      return reply.callNotFound()
    }
    reply.header('cache-control', 'private, max-age=86400')
    reply.header('x-content-type-options', 'nosniff')
    reply.type(row.mime)
    return bytes
  })
}
