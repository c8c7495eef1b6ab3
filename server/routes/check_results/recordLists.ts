// A patient's record lists, kept as the reply's bytes while their records stay as they are. Patients
// open these lists far more often than they add a record, and a long list costs the database more
// than anything else it answers; checking the stamp (`checkRecords.listStamp`) is one small count. The stamp is read from the
// database each time, so an instance sees records that another instance added.
import type { Db } from '../../db/index'
import * as checkRecords from '../../db/repos/checkRecords'
import { successText } from '../../../protocol/codec'

/** Lists kept at most; the least recently asked goes first (a list of 1,000 records is about 100 kB). */
const KEPT = 256

const keptByDb = new WeakMap<Db, Map<string, { stamp: number; reply: Buffer }>>()

/** The success reply with the patient's records of `kind` (null: of every kind), as JSON bytes. */
export async function recordListReply(db: Db, patientUuid: string, kind: string | null): Promise<Buffer> {
  let kept = keptByDb.get(db)
  if (!kept) keptByDb.set(db, (kept = new Map()))
  const key = `${patientUuid}\n${kind ?? ''}`
  const hit = kept.get(key)
  if (hit && hit.stamp === (await checkRecords.listStamp(db, patientUuid))) {
    kept.delete(key)
    kept.set(key, hit)
    return hit.reply
  }
  const { stamp, json } = await checkRecords.listJson(db, patientUuid, kind)
  // bytes, not text: encoding a long list afresh for every reply costs as much as reading it
  const reply = Buffer.from(successText(json))
  kept.delete(key)
  kept.set(key, { stamp, reply })
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
  return reply
}

/** Drops a deleted patient's kept lists here; those another instance keeps are pushed out in time, never read. */
export function forgetPatientLists(db: Db, patientUuid: string): void {
  const kept = keptByDb.get(db)
  if (!kept) return
  for (const key of [...kept.keys()]) if (key.startsWith(`${patientUuid}\n`)) kept.delete(key)
}
