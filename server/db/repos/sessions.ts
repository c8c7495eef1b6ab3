// Sessions by the hash of their cookie token.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { SessionTable } from '../schema'

export async function insert(db: Db, s: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(s).execute()
}

export async function remove(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function removeExpired(db: Db, patientUuid: string, at: number): Promise<void> {
  await db.deleteFrom('sessions').where('patient_uuid', '=', patientUuid).where('expires_at', '<=', at).execute()
}

/** The patient of a session that is still open at `at`. */
export async function patientOf(db: Db, tokenHash: string, at: number): Promise<string | null> {
  const row = await db.selectFrom('sessions').select('patient_uuid').where('token_hash', '=', tokenHash).where('expires_at', '>', at).executeTakeFirst()
  return row?.patient_uuid ?? null
}
