// Share links of the pre-visit packet, found by their token's hash.
import type { Db } from '../index'
import type { ShareLinkTable } from '../schema'

export async function insert(db: Db, link: Omit<ShareLinkTable, 'ended_at' | 'views'>): Promise<void> {
  await db.insertInto('share_links').values({ ...link, ended_at: null, views: 0 }).execute()
}

/**
 * Counts one opening of the link when it is live at `at`, in the same statement that checks it,
 * and gives back its patient; undefined for a link unknown, expired or ended.
 */
export function open(db: Db, tokenHash: string, at: number) {
  return db
    .updateTable('share_links')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', at)
    .where('ended_at', 'is', null)
    .returning(['uuid', 'patient_uuid'])
    .executeTakeFirst()
}

/** The patient's links, newest first. */
export function ofPatient(db: Db, patientUuid: string) {
  return db
    .selectFrom('share_links')
    .select(['uuid', 'created_at', 'expires_at', 'ended_at', 'views'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at', 'desc')
    .orderBy('uuid')
    .execute()
}

/** Ends the patient's link now; false when the patient has no such link still live. */
export async function end(db: Db, patientUuid: string, uuid: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('share_links')
    .set({ ended_at: at })
    .where('uuid', '=', uuid)
    .where('patient_uuid', '=', patientUuid)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
