// Stored results can be corrected and withdrawn. A correction raises the record's `revision`, which
// the record lists' stamp sums, and keeps what the record was as a revision; a withdrawn record stays
// in its table, out of every list, and gives up its test number for a new entry.
import type { Kysely, Migration } from 'kysely'

const RECORD_TABLES = ['check_records', 'routine_tests'] as const

export const step: Migration = {
  async up(db: Kysely<any>) {
    for (const table of RECORD_TABLES) {
      await db.schema.alterTable(table).addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable(table).addColumn('changed_at', 'bigint').execute()
      await db.schema.alterTable(table).addColumn('withdrawn_at', 'bigint').execute()
      // the test number the record had; its `code` then holds a value no test number can take
      await db.schema.alterTable(table).addColumn('withdrawn_code', 'text').execute()
    }
    // the record lists' stamp, a count and a sum over one patient's records, read from this alone
    await db.schema.createIndex('check_records_stamp').on('check_records').columns(['patient_uuid', 'revision']).execute()
    await db.schema
      .createTable('record_revisions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull())
      // "check" (check_records) or "routine" (routine_tests)
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      // "correct" or "withdraw"
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .addColumn('changed_by', 'text', (c) => c.notNull())
      // the record's rows before the change, as the stored-record request answered them, as JSON
      .addColumn('rows_before', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('record_revisions_by_record').on('record_revisions').columns(['record_type', 'record_id', 'changed_at']).execute()
    await db.schema.createIndex('record_revisions_by_patient').on('record_revisions').column('patient_uuid').execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('record_revisions').execute()
    await db.schema.dropIndex('check_records_stamp').execute()
    for (const table of RECORD_TABLES) {
      for (const column of ['withdrawn_code', 'withdrawn_at', 'changed_at', 'revision']) await db.schema.alterTable(table).dropColumn(column).execute()
    }
  },
}
