// Hospitals and their doctors, read together as the catalog a patient chooses from.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { DoctorTable, HospitalTable } from '../schema'

export function find(db: Db, uuid: string) {
  return db.selectFrom('doctors').select(['uuid', 'systype']).where('uuid', '=', uuid).executeTakeFirst()
}

/** The doctors of one system with their hospital, hospital by hospital in catalog order. */
export function catalog(db: Db, systype: string) {
  return db
    .selectFrom('doctors')
    .innerJoin('hospitals', 'hospitals.id', 'doctors.hospital_id')
    .select(['hospitals.id as hospitalId', 'hospitals.name as hospitalName', 'doctors.uuid', 'doctors.name'])
    .where('doctors.systype', '=', systype)
    .orderBy('hospitals.sort_order')
    .orderBy('hospitals.id')
    .orderBy('doctors.sort_order')
    .orderBy('doctors.uuid')
    .execute()
}

export async function upsertHospital(db: Db, h: Insertable<HospitalTable>): Promise<void> {
  const { id, ...row } = h
  await db.insertInto('hospitals').values(h).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute()
}

export async function upsertDoctor(db: Db, d: Insertable<DoctorTable>): Promise<void> {
  const { uuid, ...row } = d
  await db.insertInto('doctors').values(d).onConflict((oc) => oc.column('uuid').doUpdateSet(row)).execute()
}

export async function anyHospital(db: Db): Promise<boolean> {
  return (await db.selectFrom('hospitals').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** A doctor with the hospital they work at, as the doctor's card shows them. */
export function card(db: Db, uuid: string) {
  return db
    .selectFrom('doctors')
    .innerJoin('hospitals', 'hospitals.id', 'doctors.hospital_id')
    .select(['doctors.name', 'doctors.title', 'doctors.department', 'doctors.intro', 'doctors.photo', 'doctors.visiting_times', 'hospitals.name as hospitalName'])
    .where('doctors.uuid', '=', uuid)
    .executeTakeFirst()
}

export async function setProfile(db: Db, uuid: string, profile: { photo: string | null; visiting_times: string | null }): Promise<void> {
  await db.updateTable('doctors').set(profile).where('uuid', '=', uuid).execute()
}
