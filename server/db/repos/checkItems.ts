// The check item catalog per disease system and check kind.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { CheckItemTable } from '../schema'

/**
 * Items sharing a `sort_order` within one system and kind come in no fixed order.
 */
export function catalog(db: Db, systype: string, kind: string) {
  return db
    .selectFrom('check_items')
    .select(['item_no', 'uuid', 'name', 'iscomb', 'itemtp', 'combo_ids'])
    .where('systype', '=', systype)
    .where('kind', '=', kind)
    .orderBy('sort_order')
    .execute()
}

/** Name and unit of each item the catalog knows among `uuids`. */
export async function byUuid(db: Db, uuids: readonly string[]): Promise<Map<string, { name: string; unit: string | null }>> {
  const out = new Map<string, { name: string; unit: string | null }>()
  // PostgreSQL rejects an empty `IN ()` list, so no uuids means an empty map without a query.
  if (!uuids.length) return out
  // Repeated uuids are bound once: a, b, a asks for two. A uuid the catalog lacks has no entry in
  // the map, so callers must expect undefined.
  for (const r of await db.selectFrom('check_items').select(['uuid', 'name', 'unit']).where('uuid', 'in', [...new Set(uuids)]).execute()) {
    out.set(r.uuid, { name: r.name, unit: r.unit })
  }
  return out
}

/**
 * On a known uuid only the columns given in `item` are overwritten; those left out keep their
 * stored values.
 */
export async function upsert(db: Db, item: Insertable<CheckItemTable>): Promise<void> {
  const { uuid, ...row } = item
  await db.insertInto('check_items').values(item).onConflict((oc) => oc.column('uuid').doUpdateSet(row)).execute()
}
