// Medication reminders: the patient's list, and a new reminder from the reminder form. A stored
// reminder is what the push scheduler works from, so the form's placeholders (an unpicked time or
// date, no medicine chosen) are refused instead of being stored as a reminder that never fires.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { MedicineReminder } from '../../../protocol/records'
import { MAX_MEDICINES_PER_RECORD, TOO_MANY_MEDICINES, registerOperation, required, text } from '../../operations'
import * as reminders from '../../db/repos/reminders'

/** What the medicine list sends while "添加药品" is still chosen. */
const ADD_MEDICINE_CHOICE = '1'
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/

/** "YYYY-M-D" as the date pickers write it (zero padding optional), zero-padded; null when no real date. */
export function calendarDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(y, mo - 1, d)
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

const listFields = z.object({ ptuuid: required('缺少患者标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.medicineReminds>>

const insertFields = z.object({
  title: z.string().trim().min(1, { error: '请输入提醒标题' }),
  startDate: text(),
  stopDate: text(),
  ptuuid: required('缺少患者标识'),
  dosagesStr: text(),
  namesStr: text(),
  timesStr: text(),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertMedicineRemind>>

type Checked = { ok: true; reminder: Omit<reminders.NewReminder, 'patientUuid'> } | { ok: false; msg: string }

/** The form's lists as the client joined them, checked; each time of day is kept once. */
export function checkReminder(f: z.output<typeof insertFields>): Checked {
  // the client joins without escaping, so the lists split at every ","
  const names = f.namesStr.split(',')
  const doses = f.dosagesStr.split(',')
  if (names.length > MAX_MEDICINES_PER_RECORD) return { ok: false, msg: TOO_MANY_MEDICINES }
  if (names.some((n) => n.trim() === '' || n === ADD_MEDICINE_CHOICE)) return { ok: false, msg: '请选择药品' }
  if (doses.length !== names.length) return { ok: false, msg: '剂量不能包含逗号' }
  const times = f.timesStr.split(',')
  if (!times.every((t) => TIME_OF_DAY.test(t))) return { ok: false, msg: '请选择提醒时间' }
  const startDate = calendarDate(f.startDate)
  const stopDate = calendarDate(f.stopDate)
  if (!startDate || !stopDate) return { ok: false, msg: '请选择有效期限' }
  if (stopDate < startDate) return { ok: false, msg: '结束时间不能早于开始时间' }
  return {
    ok: true,
    reminder: {
      title: f.title.trim(),
      startDate,
      stopDate,
      medicines: names.map((medicineName, i) => ({ medicineName: medicineName.trim(), dosage: doses[i].trim() })),
      times: [...new Set(times)],
    },
  }
}

/** The list's entries: each medicine at each of the reminder's times. */
function shown(r: reminders.StoredReminder): MedicineReminder & { uuid: string; startDate: string; stopDate: string } {
  return {
    uuid: r.uuid,
    title: r.title,
    startDate: r.startDate,
    stopDate: r.stopDate,
    tmTimes: r.medicines.flatMap((m) => r.times.map((time) => ({ medicineName: m.medicineName, dosage: m.dosage, time }))),
  }
}

export default function medicineReminderRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.medicineReminds, { fields: listFields }, async (f, { db }) => {
    return success((await reminders.listByPatient(db, f.ptuuid)).map(shown))
  })

  registerOperation(app, endpoints.insertMedicineRemind, { fields: insertFields }, async (f, { db }) => {
    const checked = checkReminder(f)
    if (!checked.ok) return refusal(checked.msg)
    await reminders.insert(db, { patientUuid: f.ptuuid, ...checked.reminder })
    return success(null, '添加成功')
  })
}
