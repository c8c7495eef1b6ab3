// Health history: the adverse-reaction reports and the disease profile's case records.
import type { Kysely, Migration } from 'kysely'

/**
 * Both tables point at patients, so this step has to run after the one that creates patients and
 * be undone before it.
 */
export const step: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('adverse_reactions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('starttime', 'text', (c) => c.notNull())
      .addColumn('duration', 'text', (c) => c.notNull())
      .addColumn('degree', 'text', (c) => c.notNull())
      .addColumn('remarks', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Fixes the patient first, then orders by time of entry; starttime is text and plays no part
    // in this order.
    await db.schema.createIndex('adverse_reactions_by_patient').on('adverse_reactions').columns(['patient_uuid', 'created_at']).execute()

    // czdata is the one column that may be null. The other texts are required, so a case without
    // pictures or a finding still has to write some value, such as an empty string.
    await db.schema
      .createTable('case_records')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('treatment_date', 'text', (c) => c.notNull())
      .addColumn('czdata', 'bigint')
      .addColumn('zdjg', 'text', (c) => c.notNull())
      .addColumn('blzdjg', 'text', (c) => c.notNull())
      .addColumn('zlys', 'text', (c) => c.notNull())
      .addColumn('photourls', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('case_records_by_patient').on('case_records').columns(['patient_uuid', 'created_at']).execute()
  },
  async down(db: Kysely<any>) {
    // Neither table references the other, so the reverse order here is a convention and not a
    // need.
    await db.schema.dropTable('case_records').execute()
    await db.schema.dropTable('adverse_reactions').execute()
  },
}
