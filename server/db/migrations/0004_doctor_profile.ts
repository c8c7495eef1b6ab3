// The doctor's photo and visiting times, the patients' messages to their doctor and the daily
// sign-ins; a sign-in is one row per patient and day, so the key itself refuses a second one.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('doctors').addColumn('photo', 'text').execute()
    await db.schema.alterTable('doctors').addColumn('visiting_times', 'text').execute()

    await db.schema
      .createTable('chat_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('doctor_uuid', 'text', (c) => c.notNull().references('doctors.uuid'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('chat_messages_by_doctor').on('chat_messages').columns(['doctor_uuid', 'created_at']).execute()

    await db.schema
      .createTable('sign_ins')
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_ins_once_a_day', ['patient_uuid', 'day'])
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('sign_ins').execute()
    await db.schema.dropTable('chat_messages').execute()
    await db.schema.alterTable('doctors').dropColumn('visiting_times').execute()
    await db.schema.alterTable('doctors').dropColumn('photo').execute()
  },
}
