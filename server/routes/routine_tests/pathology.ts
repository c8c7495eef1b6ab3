// Pathology diagnoses with the pictures of their reports.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { PathologyRecord } from '../../../protocol/records'
import { registerOperation, required, text } from '../../operations'
import * as pathology from '../../db/repos/pathology'
import { dayStart } from '../../dates'

// The form's own placeholders arrive when the patient chose nothing.
const NO_DATE = '请选择时间'
/**
 * Being non-empty, the placeholder would pass required() alone; the refine below turns it away
 * with the same message as an empty field.
 */
const NO_SLICE_TYPE = '请选择切片类型'

const insertFields = z.object({
  ptuuid: required('缺少患者标识'),
  sectionId: required('请选择切片类型').refine((v) => v !== NO_SLICE_TYPE, { error: '请选择切片类型' }),
  imageUrls: required('图片不能为空'),
  time: required('请选择诊疗时间').refine((v) => v !== NO_DATE, { error: '请选择诊疗时间' }),
  result: required('病理诊断不能为空'),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertPathology>>

/**
 * Listing needs only the patient.
 */
const listFields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.pathologyByPatient>>

export default function pathologyRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.insertPathology, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db }) => {
    // This form separates its dates with slashes: 2024/3/5 is taken, while 2024-03-05 gives null
    // and is refused.
    const time = dayStart(f.time, '/')
    if (time === null) return refusal('诊疗时间格式不正确')
    // The picture addresses are kept as the one comma-joined text the client sent.
    await pathology.insert(db, { patient_uuid: f.ptuuid, time, section_id: f.sectionId, result: f.result, imageurls: f.imageUrls })
    return success(null, '提交成功')
  })

  registerOperation(app, endpoints.pathologyByPatient, { patientFields: ['ptuuid'], fields: listFields }, async (f, { db }) => {
    const rows = await pathology.listByPatient(db, f.ptuuid)
    // Rows keep the order the repository gave them. The stored section_id goes out as sectionid,
    // and an empty picture list as null.
    return success(rows.map((r): PathologyRecord => ({ time: r.time, sectionid: r.section_id, result: r.result, imageurls: r.imageurls || null })))
  })
}
