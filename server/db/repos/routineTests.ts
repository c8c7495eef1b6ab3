// Routine tests: the catalog of categories with their items, tests stored by category name with
// their values, and the urinalysis and ECG results.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { insertInBatches, now } from '../index'
import * as recordRevisions from './recordRevisions'
import type { RevisionOf } from './recordRevisions'
import type { OtherRoutineResultTable, RoutineCategoryTable, RoutineItemTable, RoutineTestTable, RoutineValueTable } from '../schema'

export function categoryByName(db: Db, name: string) {
  return db.selectFrom('routine_categories').selectAll().where('name', '=', name).executeTakeFirst()
}

export function categoryByUuid(db: Db, uuid: string) {
  return db.selectFrom('routine_categories').selectAll().where('uuid', '=', uuid).executeTakeFirst()
}

/** A category's items in display order. */
export function itemsOf(db: Db, categoryUuid: string) {
  return db.selectFrom('routine_items').selectAll().where('category_uuid', '=', categoryUuid).orderBy('sort_order').execute()
}

/** Every category's items with the category's name, in display order. */
export function allItems(db: Db) {
  return db
    .selectFrom('routine_items')
    .innerJoin('routine_categories', 'routine_categories.uuid', 'routine_items.category_uuid')
    .select(['routine_items.uuid', 'routine_items.name', 'routine_items.unit', 'routine_categories.name as category'])
    .orderBy('routine_categories.sort_order')
    .orderBy('routine_items.sort_order')
    .execute()
}

export async function upsertCategory(db: Db, category: Insertable<RoutineCategoryTable>): Promise<void> {
  const { uuid, ...row } = category
  await db.insertInto('routine_categories').values(category).onConflict((oc) => oc.column('uuid').doUpdateSet(row)).execute()
}

export async function upsertItem(db: Db, item: Insertable<RoutineItemTable>): Promise<void> {
  const { uuid, ...row } = item
  await db.insertInto('routine_items').values(item).onConflict((oc) => oc.column('uuid').doUpdateSet(row)).execute()
}

export type NewTest = Omit<Insertable<RoutineTestTable>, 'id' | 'created_at' | 'revision' | 'changed_at' | 'withdrawn_at' | 'withdrawn_code'>
export type NewValue = Omit<Insertable<RoutineValueTable>, 'id' | 'test_id' | 'position'>

function findId(db: Db, patientUuid: string, code: string) {
  return db.selectFrom('routine_tests').select('id').where('patient_uuid', '=', patientUuid).where('code', '=', code).executeTakeFirst()
}

/** Stores the test and its values in order; false when the patient has a test of that number. */
export async function insertTest(db: Db, test: NewTest, values: readonly NewValue[]): Promise<boolean> {
  if (await findId(db, test.patient_uuid, test.code)) return false
  const id = randomUUID()
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('routine_tests')
        .values({ ...test, id, created_at: now() })
        .execute()
      await insertInBatches(
        tx,
        'routine_values',
        values.map((v, position) => ({ ...v, id: randomUUID(), test_id: id, position })),
      )
    })
  } catch (e) {
    // the same test number saved twice at once: the unique index lets only one through
    const again = await findId(db, test.patient_uuid, test.code)
    if (again && again.id !== id) return false
    throw e
  }
  return true
}

export function findTest(db: Db, patientUuid: string, code: string) {
  return db
    .selectFrom('routine_tests')
    .selectAll()
    .where('patient_uuid', '=', patientUuid)
    .where('code', '=', code)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
}

/** What a correction replaces: the date, the analysis and the values; the number and category stay. */
export type TestChanges = Pick<NewTest, 'test_date' | 'time' | 'result'>

/** Replaces a live test's date, analysis and values, keeping what it was; false when there is none of that number. */
export async function correctTest(db: Db, patientUuid: string, code: string, changes: TestChanges, values: readonly NewValue[], before: RevisionOf): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const test = await findId(tx, patientUuid, code)
    if (!test) return false
    const at = now()
    await recordRevisions.add(tx, { ...before, record_type: 'routine', record_id: test.id, action: 'correct', changed_at: at })
    await tx
      .updateTable('routine_tests')
      .set((eb) => ({ ...changes, changed_at: at, revision: eb('revision', '+', 1) }))
      .where('id', '=', test.id)
      .execute()
    await tx.deleteFrom('routine_values').where('test_id', '=', test.id).execute()
    await insertInBatches(
      tx,
      'routine_values',
      values.map((v, position) => ({ ...v, id: randomUUID(), test_id: test.id, position })),
    )
    return true
  })
}

/** Withdraws a live test: kept with its values and revisions, out of every list, its number free again. */
export async function withdrawTest(db: Db, patientUuid: string, code: string, before: RevisionOf): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const test = await findId(tx, patientUuid, code)
    if (!test) return false
    const at = now()
    await recordRevisions.add(tx, { ...before, record_type: 'routine', record_id: test.id, action: 'withdraw', changed_at: at })
    await tx
      .updateTable('routine_tests')
      // no test number holds "~", so the withdrawn test never answers to one again
      .set((eb) => ({ withdrawn_at: at, withdrawn_code: code, code: `~${test.id}`, revision: eb('revision', '+', 1) }))
      .where('id', '=', test.id)
      .execute()
    return true
  })
}

export function valuesOf(db: Db, testId: string) {
  return db.selectFrom('routine_values').selectAll().where('test_id', '=', testId).orderBy('position').execute()
}

/** A patient's tests of one category, newest first. */
export function testsByCategory(db: Db, patientUuid: string, categoryName: string) {
  return db
    .selectFrom('routine_tests')
    .select(['code', 'test_date', 'result', 'category_name'])
    .where('patient_uuid', '=', patientUuid)
    .where('category_name', '=', categoryName)
    .where('withdrawn_at', 'is', null)
    .orderBy('time', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
}

export type NewOtherResult = Omit<Insertable<OtherRoutineResultTable>, 'id' | 'created_at'>

export async function insertOtherResults(db: Db, results: readonly NewOtherResult[]): Promise<void> {
  const t = now()
  await db
    .insertInto('other_routine_results')
    .values(results.map((r) => ({ ...r, id: randomUUID(), created_at: t })))
    .execute()
}

/** A patient's urinalysis or ECG results, newest first. */
export function otherResults(db: Db, patientUuid: string, itemname: string) {
  return db
    .selectFrom('other_routine_results')
    .select(['itemname', 'code', 'test_date', 'result'])
    .where('patient_uuid', '=', patientUuid)
    .where('itemname', '=', itemname)
    .orderBy('time', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
}
