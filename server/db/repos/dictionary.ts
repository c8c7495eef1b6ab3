// Dictionary entries the screens fill their choice lists from.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { DictionaryEntryTable } from '../schema'

export function lookup(db: Db, type: string, systype: string) {
  return (
    db
      .selectFrom('dictionary_entries')
      .select(['id', 'dm', 'mc'])
      .where('type', '=', type)
      // entries without a system (the family relations, habits) serve every system
      .where((eb) => eb.or([eb('systype', 'is', null), eb('systype', '=', systype)]))
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
  )
}

export async function upsert(db: Db, e: Insertable<DictionaryEntryTable>): Promise<void> {
  const { id, ...row } = e
  await db.insertInto('dictionary_entries').values(e).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute()
}
