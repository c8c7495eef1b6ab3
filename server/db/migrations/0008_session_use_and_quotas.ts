// Sessions end after a week without use as well as 30 days after login; a patient keeps only a
// few; quotas sum a patient's pictures.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute()
    await db.updateTable('sessions').set((eb) => ({ last_seen_at: eb.ref('created_at') })).execute()
    await db.schema.createIndex('sessions_by_patient').on('sessions').columns(['patient_uuid', 'created_at']).execute()
    await db.schema.createIndex('uploads_by_patient').on('uploads').columns(['patient_uuid']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('uploads_by_patient').execute()
    await db.schema.dropIndex('sessions_by_patient').execute()
    await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
  },
}
