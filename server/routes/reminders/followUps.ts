// Follow-up visits (type "1") and questionnaires (type "2") of the signed-in patient.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { FollowUp } from '../../../protocol/records'
import { registerOperation, required, text } from '../../operations'
import * as followUps from '../../db/repos/followUps'

/**
 * satisfies checks the schema against the endpoint's fields and still keeps the schema's own type
 * for f.
 */
const fields = z.object({ type: text(), ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.followUps>>

export default function followUpRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.followUps, { fields }, async (f, { db }) => {
    // Column names become the protocol's names here. skipUrl is spread in only when the row has
    // one, so an entry without a link lacks the key instead of carrying a null or empty value.
    const data: FollowUp[] = (await followUps.listByPatient(db, f.ptuuid, f.type)).map((r) => ({
      reviewTime: r.review_time,
      title: r.title,
      reviewProject: r.review_project,
      patientName: r.patient_name,
      doctorReminder: r.doctor_reminder,
      ...(r.skip_url ? { skipUrl: r.skip_url } : {}),
    }))
    return success(data)
  })
}
