// The medicine catalog of each disease system, and the medicines patients propose from the
// reminder form: a proposal is offered to the patient who made it until someone adds it for all.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { MedicineTable } from '../schema'

export type Proposal = Pick<MedicineTable, 'systype' | 'name' | 'fi' | 'specifications' | 'notes' | 'batchno'>

/** The system's medicines in catalog order, then the patient's own proposals in the order made. */
export function catalog(db: Db, systype: string, patientUuid: string) {
  return db
    .selectFrom('medicines')
    .select(['uuid', 'name', 'fi', 'specifications', 'notes', 'batchno'])
    .where('systype', '=', systype)
    .where((w) => w.or([w('proposed_by', 'is', null), w('proposed_by', '=', patientUuid)]))
    .orderBy('sort_order')
    .orderBy('created_at')
    .execute()
}

/** Whether the patient is offered a medicine of this name in that system already. */
export async function offered(db: Db, systype: string, patientUuid: string, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('medicines')
    .select('uuid')
    .where('systype', '=', systype)
    .where('name', '=', name)
    .where((w) => w.or([w('proposed_by', 'is', null), w('proposed_by', '=', patientUuid)]))
    .executeTakeFirst()
  return row !== undefined
}

// proposals follow the catalog proper, which the seed numbers from 0
const PROPOSAL_ORDER = 1_000_000

export async function propose(db: Db, patientUuid: string, p: Proposal): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('medicines')
    .values({ ...p, uuid, proposed_by: patientUuid, sort_order: PROPOSAL_ORDER, created_at: now() })
    .execute()
  return uuid
}

export async function upsert(db: Db, m: Insertable<MedicineTable>): Promise<void> {
  const { uuid, ...row } = m
  await db.insertInto('medicines').values(m).onConflict((oc) => oc.column('uuid').doUpdateSet(row)).execute()
}
