// Web Push: where each device's pushes go, and how far the reminder scheduler has looked.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    // one subscription per device (its push client identifier); a device that another patient signs
    // in on is handed over, so reminders never reach a phone its patient has left
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_subscriptions_by_patient').on('push_subscriptions').column('patient_uuid').execute()

    await db.schema
      .createTable('scheduler_marks')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('scanned_to', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('scheduler_marks').execute()
    await db.schema.dropTable('push_subscriptions').execute()
  },
}
