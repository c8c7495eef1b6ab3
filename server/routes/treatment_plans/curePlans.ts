// Treatment plans: the list of the session's patient's plans and the insert of a new one.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { TreatmentPlan } from '../../../protocol/records'
import {
  MAX_MEDICINES_PER_RECORD,
  MAX_PHOTOS_PER_RECORD,
  TOO_MANY_MEDICINES,
  TOO_MANY_PHOTOS,
  listLength,
  registerOperation,
  required,
  text,
} from '../../operations'
import { dayStart } from '../../dates'
import * as curePlans from '../../db/repos/curePlans'

const listFields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.curePlansByPatient>>

// The client checks nothing but the photographs: an unpicked date comes as the button's label and
// an unchosen stage as the placeholder's text, and both are kept as they came.
const insertFields = z.object({
  ptuuid: required('缺少患者标识'),
  imageUrl: text(),
  startDate: text(),
  stopDate: text(),
  content: text(),
  needCare: text(),
  namesStr: text(),
  dosagesStr: text(),
  timesStr: text(),
  type: text(),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertCurePlan>>

/** A picked day goes back as a server time value; a label that never became a date as it came. */
const scheduleDate = (date: string) => dayStart(date) ?? date

export default function curePlanRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.curePlansByPatient, { patientFields: ['ptuuid'], fields: listFields }, async (f, { db }) => {
    const rows = await curePlans.listByPatient(db, f.ptuuid)
    const data: TreatmentPlan[] = rows.map((r) => ({
      uuid: r.uuid,
      createtime: Number(r.created_at),
      scheduleStartDate: scheduleDate(r.start_date),
      scheduleStopDate: scheduleDate(r.stop_date),
      type: r.stage,
      content: r.content,
      rev2: r.need_care,
      medicineIds: r.medicine_names,
      takeMedicineDose: r.medicine_doses,
      takeMedicineRule: r.medicine_times,
      rev3: r.image_urls,
    }))
    return success(data)
  })

  registerOperation(app, endpoints.insertCurePlan, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db }) => {
    if (Math.max(...[f.namesStr, f.dosagesStr, f.timesStr].map(listLength)) > MAX_MEDICINES_PER_RECORD) return refusal(TOO_MANY_MEDICINES)
    if (listLength(f.imageUrl) > MAX_PHOTOS_PER_RECORD) return refusal(TOO_MANY_PHOTOS)
    const uuid = await curePlans.insert(db, {
      patient_uuid: f.ptuuid,
      start_date: f.startDate,
      stop_date: f.stopDate,
      stage: f.type,
      content: f.content,
      need_care: f.needCare,
      medicine_names: f.namesStr,
      medicine_doses: f.dosagesStr,
      medicine_times: f.timesStr,
      image_urls: f.imageUrl,
    })
    return success({ uuid }, '保存成功')
  })
}
