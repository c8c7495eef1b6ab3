// Who other than the patient read or changed a patient's records, and when: kept for operators
// and shown to the patient it concerns.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('access_log')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('at', 'bigint', (c) => c.notNull())
      // null: no one patient's records (a notice to everyone, a backup of the whole database)
      .addColumn('patient_uuid', 'text')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('access_log_by_patient').on('access_log').columns(['patient_uuid', 'at']).execute()
    await db.schema.createIndex('access_log_by_time').on('access_log').column('at').execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('access_log').execute()
  },
}
