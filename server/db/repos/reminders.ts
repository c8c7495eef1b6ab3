// Medication reminders: the reminder with its medicines and its times of day, stored together,
// and the reminder times that fall due, which the push scheduler reads.
//
// Times of day and the validity period are the server's local time: a reminder set for 08:00 from
// 2024-07-01 to 2024-07-31 is due at 08:00 local time on each of those days, the last one included.
import { randomUUID } from 'node:crypto'
import type { Db } from '../index'
import { insertInBatches, now } from '../index'
import * as pushLog from './pushLog'
import { dateText } from '../../dates'

export interface ReminderMedicine {
  medicineName: string
  dosage: string
}

export interface NewReminder {
  patientUuid: string
  title: string
  /** "YYYY-MM-DD", zero-padded, start not after stop */
  startDate: string
  stopDate: string
  medicines: readonly ReminderMedicine[]
  /** "HH:MM", each once */
  times: readonly string[]
}

export async function insert(db: Db, r: NewReminder): Promise<string> {
  const uuid = randomUUID()
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('medicine_reminders')
      .values({ uuid, patient_uuid: r.patientUuid, title: r.title, start_date: r.startDate, stop_date: r.stopDate, created_at: now() })
      .execute()
    await insertInBatches(
      tx,
      'reminder_medicines',
      r.medicines.map((m, position) => ({ reminder_uuid: uuid, position, medicine_name: m.medicineName, dosage: m.dosage })),
    )
    await insertInBatches(
      tx,
      'reminder_times',
      r.times.map((time_of_day, position) => ({ reminder_uuid: uuid, position, time_of_day })),
    )
  })
  return uuid
}

export async function medicinesOf(db: Db, reminderUuids: readonly string[]): Promise<Map<string, ReminderMedicine[]>> {
  const out = new Map<string, ReminderMedicine[]>()
  if (reminderUuids.length === 0) return out
  const rows = await db
    .selectFrom('reminder_medicines')
    .select(['reminder_uuid', 'medicine_name', 'dosage'])
    .where('reminder_uuid', 'in', [...new Set(reminderUuids)])
    .orderBy('reminder_uuid')
    .orderBy('position')
    .execute()
  for (const r of rows) {
    const list = out.get(r.reminder_uuid) ?? []
    list.push({ medicineName: r.medicine_name, dosage: r.dosage })
    out.set(r.reminder_uuid, list)
  }
  return out
}

async function timesOf(db: Db, reminderUuids: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  if (reminderUuids.length === 0) return out
  const rows = await db
    .selectFrom('reminder_times')
    .select(['reminder_uuid', 'time_of_day'])
    .where('reminder_uuid', 'in', [...new Set(reminderUuids)])
    .orderBy('reminder_uuid')
    .orderBy('position')
    .execute()
  for (const r of rows) out.set(r.reminder_uuid, [...(out.get(r.reminder_uuid) ?? []), r.time_of_day])
  return out
}

export interface StoredReminder {
  uuid: string
  title: string
  startDate: string
  stopDate: string
  medicines: ReminderMedicine[]
  times: string[]
}

/** The patient's reminders, newest first. */
export async function listByPatient(db: Db, patientUuid: string): Promise<StoredReminder[]> {
  const heads = await db
    .selectFrom('medicine_reminders')
    .select(['uuid', 'title', 'start_date', 'stop_date'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at', 'desc')
    .orderBy('uuid')
    .execute()
  const ids = heads.map((h) => h.uuid)
  const [medicines, times] = [await medicinesOf(db, ids), await timesOf(db, ids)]
  return heads.map((h) => ({
    uuid: h.uuid,
    title: h.title,
    startDate: h.start_date,
    stopDate: h.stop_date,
    medicines: medicines.get(h.uuid) ?? [],
    times: times.get(h.uuid) ?? [],
  }))
}

/**
 * The moments in [from, to) at which a reminder with this validity period and these times of day
 * is due, in order.
 */
export function dueMoments(period: { startDate: string; stopDate: string }, times: readonly string[], from: number, to: number): number[] {
  const out: number[] = []
  if (to <= from) return out
  const first = dateText(from) > period.startDate ? dateText(from) : period.startDate
  const last = dateText(to) < period.stopDate ? dateText(to) : period.stopDate
  const [y, m, d] = first.split('-').map(Number)
  for (let day = new Date(y, m - 1, d); dateText(day.getTime()) <= last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    for (const time of times) {
      const [hh, mm] = time.split(':').map(Number)
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm).getTime()
      if (at >= from && at < to) out.push(at)
    }
  }
  return out.sort((a, b) => a - b)
}

export interface DueReminderTime {
  reminderUuid: string
  patientUuid: string
  title: string
  /** the reminder time, a time value; pass it on unchanged to `pushLog.record` */
  dueAt: number
  medicines: ReminderMedicine[]
}

/**
 * Every reminder time in [from, to) that lies within its reminder's validity period and has not been
 * pushed yet, earliest first. Windows that overlap are harmless: `pushLog.record` logs a reminder
 * time once only, so the caller sends only for the times it logged.
 */
export async function reminderTimesDue(db: Db, from: number, to: number): Promise<DueReminderTime[]> {
  if (to <= from) return []
  const heads = await db
    .selectFrom('medicine_reminders')
    .select(['uuid', 'patient_uuid', 'title', 'start_date', 'stop_date'])
    .where('start_date', '<=', dateText(to))
    .where('stop_date', '>=', dateText(from))
    .execute()
  const ids = heads.map((h) => h.uuid)
  const times = await timesOf(db, ids)
  const pushed = await pushLog.loggedBetween(db, ids, from, to)
  const due = heads.flatMap((h) =>
    dueMoments({ startDate: h.start_date, stopDate: h.stop_date }, times.get(h.uuid) ?? [], from, to)
      .filter((at) => !pushed.has(`${h.uuid}@${at}`))
      .map((dueAt) => ({ reminderUuid: h.uuid, patientUuid: h.patient_uuid, title: h.title, dueAt })),
  )
  const medicines = await medicinesOf(db, [...new Set(due.map((d) => d.reminderUuid))])
  return due.map((d) => ({ ...d, medicines: medicines.get(d.reminderUuid) ?? [] })).sort((a, b) => a.dueAt - b.dueAt || a.reminderUuid.localeCompare(b.reminderUuid))
}
