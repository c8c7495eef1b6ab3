// The patients' key-value records; every query is scoped to the owning patient.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { KeyValueTable } from '../schema'

export type NewKeyValue = Omit<Insertable<KeyValueTable>, 'uuid' | 'created_at'>

export async function insert(db: Db, record: NewKeyValue): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('key_values')
    .values({ ...record, uuid, created_at: now() })
    .execute()
  return uuid
}

/** An owner's records of one kind, in the order they were stored. */
export function listByOwner(db: Db, mainUuid: string, dataType: string) {
  return db
    .selectFrom('key_values')
    .select(['uuid', 'main_uuid', 'data_type', 'ckey', 'cvalue', 'occurred_at'])
    .where('main_uuid', '=', mainUuid)
    .where('data_type', '=', dataType)
    .orderBy('created_at')
    .orderBy('uuid')
    .execute()
}

/** Deletes the record only when it is the owner's; false when the owner has no record of that id. */
export async function deleteOwned(db: Db, mainUuid: string, uuid: string): Promise<boolean> {
  const result = await db.deleteFrom('key_values').where('uuid', '=', uuid).where('main_uuid', '=', mainUuid).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
