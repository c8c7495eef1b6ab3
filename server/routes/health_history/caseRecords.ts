// The disease profile's case records: the insert from the entry screen's pre-built body and the
// list of the patient's records.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { CaseRecord } from '../../../protocol/records'
import { MAX_PHOTOS_PER_RECORD, TOO_MANY_PHOTOS, listLength, registerOperation, required, text } from '../../operations'
import { dayStart } from '../../dates'
import * as cases from '../../db/repos/caseRecords'

// Every field but the patient may be empty: the entry screen marks them but does not require them.
const insertFields = z.object({
  czdata: text(),
  zdjg: text(),
  blzdjg: text(),
  zlys: text(),
  photourls: text(),
  ptuuid: required('缺少患者标识'),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertCase>>

const listFields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.casesByPatient>>

export default function caseRecordRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.insertCase, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db }) => {
    if (listLength(f.photourls) > MAX_PHOTOS_PER_RECORD) return refusal(TOO_MANY_PHOTOS)
    await cases.insert(db, {
      patient_uuid: f.ptuuid,
      treatment_date: f.czdata,
      czdata: dayStart(f.czdata),
      zdjg: f.zdjg,
      blzdjg: f.blzdjg,
      zlys: f.zlys,
      photourls: f.photourls,
    })
    return success(null, '添加成功')
  })

  registerOperation(app, endpoints.casesByPatient, { patientFields: ['ptuuid'], fields: listFields }, async (f, { db }) => {
    const rows = await cases.listByPatient(db, f.ptuuid)
    const data: CaseRecord[] = rows.map(({ patient_uuid, created_at, ...r }) => ({ ...r, ptuuid: patient_uuid, createtime: created_at }))
    return success(data)
  })
}
