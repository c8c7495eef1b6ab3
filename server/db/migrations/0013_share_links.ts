// Links a patient gives a doctor to open the pre-visit packet without an account. Only the
// token's hash is kept, as for sessions.
import type { Kysely, Migration } from 'kysely'

export const step: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('share_links')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('patient_uuid', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      // null while the link is live; set when the patient ends it early
      .addColumn('ended_at', 'bigint')
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('share_links_by_patient').on('share_links').columns(['patient_uuid', 'created_at']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('share_links').execute()
  },
}
