// Sessions by the hash of their cookie token.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { SessionTable } from '../schema'
import { compiledOnce } from '../compiledOnce'

export async function insert(db: Db, s: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(s).execute()
}

/**
 * A hash with no session deletes nothing and raises no error.
 */
export async function remove(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Drops the patient's ended sessions, and the oldest live ones beyond `keep`. */
export async function prune(db: Db, patientUuid: string, at: number, idleSince: number, keep: number): Promise<void> {
  // Ended sessions go first so that they take none of the `keep` places. Both bounds are the exact
  // opposite of those in findOpen: a session with expires_at equal to `at` has ended.
  await db
    .deleteFrom('sessions')
    .where('patient_uuid', '=', patientUuid)
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_seen_at', '<=', idleSince)]))
    .execute()
  // token_hash settles the order of sessions created in the same millisecond.
  const kept = await db.selectFrom('sessions').select('token_hash').where('patient_uuid', '=', patientUuid).orderBy('created_at', 'desc').orderBy('token_hash').limit(keep).execute()
  // With `keep` at 5 and 3 sessions left, there is no surplus to delete.
  if (kept.length < keep) return
  // With 7 left and `keep` at 5, the two oldest are outside the kept hashes and go.
  await db
    .deleteFrom('sessions')
    .where('patient_uuid', '=', patientUuid)
    .where('token_hash', 'not in', kept.map((k) => k.token_hash))
    .execute()
}

const openSession = compiledOnce((db, tokenHash: string, at: number, idleSince: number) =>
  db
    .selectFrom('sessions')
    .select(['patient_uuid', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', at)
    .where('last_seen_at', '>', idleSince),
)

/** A session still open at `at` and used since `idleSince`. */
export async function findOpen(db: Db, tokenHash: string, at: number, idleSince: number) {
  // No matching row leaves `open` undefined, whether the session is unknown, expired or idle too
  // long.
  const [open] = await openSession(db, tokenHash, at, idleSince)
  return open
}

export async function touch(db: Db, tokenHash: string, at: number): Promise<void> {
  // Only the idle limit moves; expires_at stays, so use never prolongs a session past its absolute
  // end.
  await db.updateTable('sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute()
}
