// The seven item lists of a check-result insert, made from the item results at save time with the
// catalog that the save has just fetched. Single items pair up by position in the first three
// lists, composite members in the last four.
import type { CheckItem } from '../../protocol/records'
import type { ItemResult, MemberResult } from './picker/itemResults'
import { memberUuids } from './picker/itemRules'

export const LIST_NAMES = ['itemUUid', 'itemResult', 'mutationResult', 'itemsUUid', 'itemsResult', 'compUUid', 'mutationsResult'] as const
export type ListName = (typeof LIST_NAMES)[number]
export type ItemLists = Record<ListName, string>

/** What an empty list is sent as. */
export type Placeholders = Record<ListName, string>

export const NULL_TEXT = 'null'
export const MUTATION_TEXT = '突变'

/**
 * The member uuids of a composite result as the save's catalog gives them, found the way the
 * picker found the member blocks. When they do not pair up with the member results (the catalog
 * changed since the picker was opened), the members' own uuids are sent, so that no result is
 * stored against another item.
 */
export function compositeMemberUuids(composite: Extract<ItemResult, { nub: 3 }>, catalog: readonly CheckItem[]): string[] {
  const members: readonly MemberResult[] = composite.nature
  const fromCatalog = memberUuids(composite.id, catalog)
  return fromCatalog.length === members.length ? fromCatalog : members.map((m) => m.id)
}

/** Walks the item results in order; lists left empty get their placeholder; joined with ",". */
export function fillItemLists(results: readonly ItemResult[], catalog: readonly CheckItem[], placeholders: Placeholders): ItemLists {
  const lists: Record<ListName, string[]> = {
    itemUUid: [], itemResult: [], mutationResult: [], itemsUUid: [], itemsResult: [], compUUid: [], mutationsResult: [],
  }
  for (const r of results) {
    if (r.nub === 3) {
      lists.itemsUUid.push(...compositeMemberUuids(r, catalog))
      for (const m of r.nature) {
        lists.compUUid.push(r.id)
        lists.itemsResult.push(m.fh_nub === 1 ? MUTATION_TEXT : m.natures)
        lists.mutationsResult.push(m.fh_nub === 1 ? m.natures : NULL_TEXT)
      }
    } else {
      lists.itemUUid.push(r.id)
      lists.itemResult.push(r.nub === 1 ? MUTATION_TEXT : r.nature)
      lists.mutationResult.push(r.nub === 1 ? r.nature : NULL_TEXT)
    }
  }
  return Object.fromEntries(LIST_NAMES.map((name) => [name, (lists[name].length ? lists[name] : [placeholders[name]]).join(',')])) as ItemLists
}
