// Treatment plans, each with its three medicine lists as the client joined them.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    // The three medicine columns are separate texts, and the database can't tell whether their
    // entries match up. Code that changes one list must keep the others in step, or a dose ends up
    // beside the wrong medicine. All are required, so a plan without medicines still writes
    // values.
    await db.schema
      .createTable('cure_plans')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('stop_date', 'text', (c) => c.notNull())
      .addColumn('stage', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('need_care', 'text', (c) => c.notNull())
      .addColumn('medicine_names', 'text', (c) => c.notNull())
      .addColumn('medicine_doses', 'text', (c) => c.notNull())
      .addColumn('medicine_times', 'text', (c) => c.notNull())
      .addColumn('image_urls', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Gives one patient's plans by time of entry; start_date takes no part in it.
    await db.schema.createIndex('cure_plans_by_patient').on('cure_plans').columns(['patient_uuid', 'created_at']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('cure_plans').execute()
  },
}
