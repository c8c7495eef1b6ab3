// The patients' key-value records (disease history, habits), told apart by their kind.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    // main_uuid is the patient's uuid under another name, as its foreign key shows. Nothing makes
    // ckey unique, so the same patient can have several rows with one data_type and ckey; saving
    // again adds a row unless the writer updates by uuid.
    await db.schema
      .createTable('key_values')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('main_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('data_type', 'text', (c) => c.notNull())
      .addColumn('ckey', 'text', (c) => c.notNull())
      .addColumn('cvalue', 'text', (c) => c.notNull())
      .addColumn('occurred_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Orders by created_at, not by occurred_at, so a listing by when things happened needs its own
    // sort.
    await db.schema.createIndex('key_values_by_owner').on('key_values').columns(['main_uuid', 'data_type', 'created_at']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('key_values').execute()
  },
}
