// The bound doctor's card with their hospital, and the doctors' photos it points at.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { DoctorCard, HospitalName } from '../../../protocol/records'
import { registerOperation, registerRoute, required } from '../../operations'
import * as doctors from '../../db/repos/doctors'
import { DOCTOR_PHOTO_PREFIX, doctorPhotoSvg } from './doctorPhotos'

/**
 * satisfies ties the schema to the endpoint's fields at compile time while keeping the schema's
 * own precise type.
 */
const fields = z.object({ doctorUuid: required('缺少医生标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.doctorAndHospital>>

export default function doctorCardRoutes(app: FastifyInstance) {
  // Any doctor of the catalog may be looked up: the catalog shows them to every visitor already.
  registerOperation(app, endpoints.doctorAndHospital, { fields }, async (f, { db }) => {
    const d = await doctors.card(db, f.doctorUuid)
    if (!d) return refusal('医生不存在')
    // Missing values become empty strings, so the client gets text in these fields and not null.
    const doctor: DoctorCard = {
      name: d.name,
      workrole: d.title ?? '',
      ksname: d.department ?? '',
      img: d.photo ?? '',
      rev1: d.intro ?? '',
      rev2: d.visiting_times ?? '',
    }
    const hospital: HospitalName = { name: d.hospitalName }
    return success<[DoctorCard, HospitalName]>([doctor, hospital])
  })

  registerRoute(app, { method: ['GET', 'POST'], url: `${DOCTOR_PHOTO_PREFIX}:file` }, async ({ req, reply, db }) => {
    const { file } = req.params as { file: string }
    // abc.svg gives abc; a name without the suffix gives an empty uuid, and the database is not
    // asked.
    const uuid = file.endsWith('.svg') ? file.slice(0, -4) : ''
    const d = uuid ? await doctors.card(db, uuid) : undefined
    // The doctor's photo field must name this very path, so a doctor with no photo, or with one at
    // another address, gets a 404 even though the uuid exists.
    if (!d || d.photo !== DOCTOR_PHOTO_PREFIX + file) return reply.callNotFound()
    reply.header('cache-control', 'private, max-age=86400')
    reply.header('x-content-type-options', 'nosniff')
    // An SVG opened on its own is a document that may carry script; this policy blocks script and
    // outside loads and leaves inline styles working.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    reply.type('image/svg+xml; charset=utf-8')
    return doctorPhotoSvg(d.name)
  })
}
