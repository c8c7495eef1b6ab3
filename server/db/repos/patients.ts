// Patients: the accounts and their profile. Registration and the demo seed both insert through
// here, so a new patient always starts the same way.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { PatientTable } from '../schema'

/** Points a new account starts with. */
export const INITIAL_SCORE = 10

type ProfileField = 'avatar_url' | 'sex' | 'nationality' | 'id_num' | 'is_married' | 'birth' | 'height' | 'weight' | 'profession' | 'xxaddress'
/** What a registration knows; the profile is filled in later and starts empty. */
export type NewPatient = Omit<Insertable<PatientTable>, ProfileField | 'uuid' | 'client_id' | 'score' | 'created_at'> &
  Partial<Pick<Insertable<PatientTable>, ProfileField | 'client_id'>>

const PROFILE_UNSET: Record<ProfileField, null> = {
  avatar_url: null,
  sex: null,
  nationality: null,
  id_num: null,
  is_married: null,
  birth: null,
  height: null,
  weight: null,
  profession: null,
  xxaddress: null,
}

/** The new patient's uuid, or null when the phone is registered already. */
export async function insert(db: Db, p: NewPatient): Promise<string | null> {
  const uuid = randomUUID()
  try {
    await db
      .insertInto('patients')
      .values({ ...PROFILE_UNSET, client_id: null, ...p, uuid, score: INITIAL_SCORE, created_at: now() })
      .execute()
  } catch (e) {
    // two registrations of one phone racing each other: the unique index decides
    if (await findByPhone(db, p.phone)) return null
    throw e
  }
  return uuid
}

export function findByPhone(db: Db, phone: string) {
  return db.selectFrom('patients').select(['uuid', 'doctor_uuid', 'systype', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}

export function find(db: Db, uuid: string) {
  return db.selectFrom('patients').selectAll().where('uuid', '=', uuid).executeTakeFirst()
}

export async function setClientId(db: Db, uuid: string, clientId: string): Promise<void> {
  await db.updateTable('patients').set({ client_id: clientId }).where('uuid', '=', uuid).execute()
}

export async function bindDoctor(db: Db, uuid: string, doctor: { uuid: string; systype: string }): Promise<void> {
  await db.updateTable('patients').set({ doctor_uuid: doctor.uuid, systype: doctor.systype }).where('uuid', '=', uuid).execute()
}

/** The profile fields a patient edits; a field left out keeps its value. */
export type ProfileChanges = Partial<Pick<PatientTable, ProfileField | 'name'>>

export async function updateProfile(db: Db, uuid: string, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('patients').set(changes).where('uuid', '=', uuid).execute()
}
