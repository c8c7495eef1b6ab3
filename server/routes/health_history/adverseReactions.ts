// Adverse-reaction reports: the insert of one report naming one or more reactions, and the list of
// the patient's reports.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { success } from '../../../protocol/codec'
import type { AdverseReactionRecord } from '../../../protocol/records'
import { registerOperation, required, text } from '../../operations'
import * as reports from '../../db/repos/adverseReactions'

// The segments are stored as sent: older clients and peer servers pair them up by position, so
// a report whose segment counts differ is kept as it came rather than guessed back together.
const insertFields = z.object({
  ptuuid: required('缺少患者标识'),
  starttime: text(),
  title: required('请选择不良反应类型'),
  duration: text(),
  degree: text(),
  remarks: text(),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertAdverseReaction>>

const listFields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.adverseReactions>>

export default function adverseReactionRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.insertAdverseReaction, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db }) => {
    await reports.insert(db, { patient_uuid: f.ptuuid, title: f.title, starttime: f.starttime, duration: f.duration, degree: f.degree, remarks: f.remarks })
    return success(null, '添加成功')
  })

  registerOperation(app, endpoints.adverseReactions, { patientFields: ['ptuuid'], fields: listFields }, async (f, { db }) => {
    const rows = await reports.listByPatient(db, f.ptuuid)
    const data: AdverseReactionRecord[] = rows.map(({ created_at, ...r }) => ({ ...r, createtime: created_at }))
    return success(data)
  })
}
