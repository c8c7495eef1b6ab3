// The log of pushed medication reminders: one entry per reminder and reminder time, and the
// patient's confirmation that the medicines were taken.
import { randomUUID } from 'node:crypto'
import type { Db } from '../index'

export interface NewPush {
  reminderUuid: string
  patientUuid: string
  /** the reminder time the push stands for, as `reminderTimesDue` gave it */
  dueAt: number
  /** when the push went out */
  pushTime: number
}

/**
 * Logs a push for a reminder time; the uuid of the new entry, or null when that reminder time has
 * been logged already (by an earlier run, another process or a concurrent tick), in which case
 * nothing must be sent.
 */
export async function record(db: Db, p: NewPush): Promise<string | null> {
  const uuid = randomUUID()
  const inserted = await db
    .insertInto('push_log')
    .values({ uuid, reminder_uuid: p.reminderUuid, patient_uuid: p.patientUuid, due_at: p.dueAt, push_time: p.pushTime, is_reply: 0, replied_at: null })
    .onConflict((oc) => oc.columns(['reminder_uuid', 'due_at']).doNothing())
    .returning('uuid')
    .executeTakeFirst()
  return inserted?.uuid ?? null
}

/** "reminder@dueAt" of every entry of these reminders with a reminder time in [from, to). */
export async function loggedBetween(db: Db, reminderUuids: readonly string[], from: number, to: number): Promise<Set<string>> {
  if (reminderUuids.length === 0) return new Set()
  const rows = await db
    .selectFrom('push_log')
    .select(['reminder_uuid', 'due_at'])
    .where('reminder_uuid', 'in', [...new Set(reminderUuids)])
    .where('due_at', '>=', from)
    .where('due_at', '<', to)
    .execute()
  return new Set(rows.map((r) => `${r.reminder_uuid}@${r.due_at}`))
}

/** The patient's pushes, newest first, with their reminder's title. */
export function listByPatient(db: Db, patientUuid: string) {
  return db
    .selectFrom('push_log')
    .innerJoin('medicine_reminders', 'medicine_reminders.uuid', 'push_log.reminder_uuid')
    .select(['push_log.uuid', 'push_log.reminder_uuid', 'push_log.push_time', 'push_log.is_reply', 'medicine_reminders.title'])
    .where('push_log.patient_uuid', '=', patientUuid)
    .orderBy('push_log.push_time', 'desc')
    .orderBy('push_log.uuid')
    .execute()
}

export function find(db: Db, uuid: string) {
  return db.selectFrom('push_log').select(['uuid', 'patient_uuid', 'is_reply']).where('uuid', '=', uuid).executeTakeFirst()
}

/** Marks the push confirmed; a push confirmed before keeps its first confirmation time. */
export async function markReplied(db: Db, uuid: string, at: number): Promise<void> {
  await db.updateTable('push_log').set({ is_reply: 1, replied_at: at }).where('uuid', '=', uuid).where('is_reply', '=', 0).execute()
}
