// A patient's whole record at once: read for the patient's own copy, and erased when the account
// is deleted. Each table that names a patient appears in both lists below.
import type { Db } from '../index'

/** Everything the patient stored, each list oldest first. */
export async function read(db: Db, patientUuid: string) {
  // The patient row comes first because its doctor_uuid selects the doctor below; with no such
  // patient the result is null and no further query runs.
  const patient = await db.selectFrom('patients').selectAll().where('uuid', '=', patientUuid).executeTakeFirst()
  if (!patient) return null
  // The inner join needs both rows: a doctor whose hospital is not found gives undefined, which
  // the return turns into null.
  const doctor = await db
    .selectFrom('doctors')
    .innerJoin('hospitals', 'hospitals.id', 'doctors.hospital_id')
    .select(['doctors.name', 'doctors.title', 'doctors.department', 'hospitals.name as hospitalName'])
    .where('doctors.uuid', '=', patient.doctor_uuid)
    .executeTakeFirst()
  const checkRecords = await db
    .selectFrom('check_records')
    .select(['id', 'kind', 'title', 'opttime', 'code', 'remark', 'photourls', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    // a withdrawn record is no longer part of what the patient keeps
    .where('withdrawn_at', 'is', null)
    .orderBy('opttime')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  // Results are reached through their check record, which supplies both the owner and the
  // withdrawn filter. The left join keeps a result whose item_uuid matches no check item; its unit
  // is then null. Rows come grouped by record_id and in position order within a record, so match
  // them to checkRecords by id, not by index.
  const checkResults = await db
    .selectFrom('check_results as r')
    .innerJoin('check_records as c', 'c.id', 'r.record_id')
    .leftJoin('check_items as i', 'i.uuid', 'r.item_uuid')
    .select(['r.record_id', 'r.item_uuid', 'r.item_name', 'r.comp_name', 'r.result', 'r.mutation', 'i.unit'])
    .where('c.patient_uuid', '=', patientUuid)
    .where('c.withdrawn_at', 'is', null)
    .orderBy('r.record_id')
    .orderBy('r.position')
    .execute()
  const routineTests = await db
    .selectFrom('routine_tests')
    .select(['id', 'category_name', 'code', 'time', 'result', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    .where('withdrawn_at', 'is', null)
    .orderBy('time')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  // Unlike check results, the unit and the bounds are read from the value row itself, so no item
  // table is joined. Grouping is by test_id, then position.
  const routineValues = await db
    .selectFrom('routine_values as v')
    .innerJoin('routine_tests as t', 't.id', 'v.test_id')
    .select(['v.test_id', 'v.item_uuid', 'v.item_name', 'v.unit', 'v.numvaluemin', 'v.numvaluemax', 'v.value'])
    .where('t.patient_uuid', '=', patientUuid)
    .where('t.withdrawn_at', 'is', null)
    .orderBy('v.test_id')
    .orderBy('v.position')
    .execute()
  const otherResults = await db
    .selectFrom('other_routine_results')
    .select(['id', 'itemname', 'code', 'time', 'result'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('time')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  // A left join, so a diagnosis whose section_id has no dictionary entry is still listed, with
  // sectionName null.
  const pathology = await db
    .selectFrom('pathology_diagnoses as p')
    .leftJoin('dictionary_entries as d', 'd.id', 'p.section_id')
    .select(['p.id', 'p.time', 'p.result', 'p.imageurls', 'd.mc as sectionName'])
    .where('p.patient_uuid', '=', patientUuid)
    .orderBy('p.time')
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute()
  // Ordered by when the reaction was stored, not by its starttime; the id settles equal times so
  // that repeated reads give the same order.
  const adverseReactions = await db
    .selectFrom('adverse_reactions')
    .select(['id', 'title', 'starttime', 'duration', 'degree', 'remarks', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const cases = await db
    .selectFrom('case_records')
    .select(['uuid', 'czdata', 'treatment_date', 'zdjg', 'blzdjg', 'zlys', 'photourls', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at')
    .orderBy('uuid')
    .execute()
  // This table holds its owner in main_uuid rather than patient_uuid.
  const keyValues = await db
    .selectFrom('key_values')
    .select(['uuid', 'data_type', 'ckey', 'cvalue', 'occurred_at'])
    .where('main_uuid', '=', patientUuid)
    .orderBy('occurred_at')
    .orderBy('uuid')
    .execute()
  const plans = await db
    .selectFrom('cure_plans')
    .select(['uuid', 'start_date', 'stop_date', 'stage', 'content', 'medicine_names', 'medicine_doses', 'medicine_times', 'image_urls', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at')
    .orderBy('uuid')
    .execute()
  // Lists without rows are empty arrays; only doctor can be null here.
  return { patient, doctor: doctor ?? null, checkRecords, checkResults, routineTests, routineValues, otherResults, pathology, adverseReactions, cases, keyValues, plans }
}

/**
 * Derived from what read returns, with the promise and the null case removed, so changing a select
 * above changes this type too.
 */
export type StoredRecord = NonNullable<Awaited<ReturnType<typeof read>>>

/** Pushed reminders with a reminder time in [from, to), and how many of them were confirmed. */
export async function pushesBetween(db: Db, patientUuid: string, from: number, to: number): Promise<{ pushed: number; confirmed: number }> {
  // An aggregate without GROUP BY yields one row even when nothing matches, so the OrThrow does
  // not fire for a patient without pushes. Summing is_reply counts confirmations because it is 0
  // until confirmed and 1 afterwards.
  const row = await db
    .selectFrom('push_log')
    .select((eb) => [eb.fn.countAll<number>().as('pushed'), eb.fn.sum<number | string | null>('is_reply').as('confirmed')])
    .where('patient_uuid', '=', patientUuid)
    .where('due_at', '>=', from)
    .where('due_at', '<', to)
    .executeTakeFirstOrThrow()
  // Number() evens out drivers that hand back counts and sums as strings. Three pushes with
  // is_reply 1, 0, 1 give pushed 3 and confirmed 2; with no pushes the sum is null and becomes 0.
  return { pushed: Number(row.pushed), confirmed: Number(row.confirmed ?? 0) }
}

/**
 * Removes the patient and everything that names them, in one transaction; gives back the names
 * of their stored pictures, whose bytes the caller removes once this has committed. The patient's
 * kept record lists are never read again: their key is the patient's id, which no one is given
 * again, and no session of it is left.
 */
export async function erase(db: Db, patientUuid: string): Promise<string[]> {
  // If any delete fails, everything rolls back and the promise rejects, so the caller gets no
  // picture names for a patient who still exists.
  return db.transaction().execute(async (tx) => {
    // The names must be read before the loop below deletes the uploads rows, the place they are
    // read from.
    const pictures = (await tx.selectFrom('uploads').select('name').where('patient_uuid', '=', patientUuid).execute()).map((r) => r.name)
    // Not executed here: this is a subquery placed inside the delete that follows. It finds the
    // ids only while the check_records rows exist, so check_results must go before the loop
    // reaches check_records. The same holds for tests and reminders below.
    const records = tx.selectFrom('check_records').select('id').where('patient_uuid', '=', patientUuid)
    await tx.deleteFrom('check_results').where('record_id', 'in', records).execute()
    const tests = tx.selectFrom('routine_tests').select('id').where('patient_uuid', '=', patientUuid)
    await tx.deleteFrom('routine_values').where('test_id', 'in', tests).execute()
    // Used by two deletes, and evaluated afresh in each, so both must come before
    // medicine_reminders is emptied.
    const reminders = tx.selectFrom('medicine_reminders').select('uuid').where('patient_uuid', '=', patientUuid)
    await tx.deleteFrom('reminder_medicines').where('reminder_uuid', 'in', reminders).execute()
    await tx.deleteFrom('reminder_times').where('reminder_uuid', 'in', reminders).execute()
    await tx.deleteFrom('push_log').where('patient_uuid', '=', patientUuid).execute()
    // A table belongs in this list only if it has a patient_uuid column; rows that reach the
    // patient through a parent are handled above. "as const" keeps the names as literals, so they
    // are checked against the schema.
    for (const table of [
      'check_records',
      'routine_tests',
      'record_revisions',
      'other_routine_results',
      'pathology_diagnoses',
      'adverse_reactions',
      'case_records',
      'cure_plans',
      'medicine_reminders',
      'follow_ups',
      'notices',
      'chat_messages',
      'sign_ins',
      'feedback',
      'push_subscriptions',
      'share_links',
      'access_log',
      'sessions',
      'uploads',
    ] as const) {
      await tx.deleteFrom(table).where('patient_uuid', '=', patientUuid).execute()
    }
    // This table and medicines name the patient in other columns, main_uuid and proposed_by, so
    // the loop cannot cover them.
    await tx.deleteFrom('key_values').where('main_uuid', '=', patientUuid).execute()
    // Only the patient's own proposals match; catalog medicines have a null proposed_by and stay.
    await tx.deleteFrom('medicines').where('proposed_by', '=', patientUuid).execute()
    // The patient row goes last, after the rows that refer to it.
    await tx.deleteFrom('patients').where('uuid', '=', patientUuid).execute()
    return pictures
  })
}
