// Medication reminders with their medicines and times of day, the medicine catalog, the log of
// pushed reminders, follow-ups, questionnaires and notices.
import type { Kysely, Migration } from 'kysely'

/**
 * Within this step only medicine_reminders has dependents: reminder_medicines, reminder_times and
 * push_log reference it and so come after it.
 */
export const step: Migration = {
  async up(db: Kysely<any>) {
    // proposed_by may be null, and a null passes the foreign key check; when set, it must name an
    // existing patient, who then can't be deleted while the medicine refers to them.
    await db.schema
      .createTable('medicines')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('systype', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('fi', 'text', (c) => c.notNull())
      .addColumn('specifications', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('batchno', 'text', (c) => c.notNull())
      .addColumn('proposed_by', 'text', (c) => c.references('patients.uuid'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('medicines_by_system').on('medicines').columns(['systype', 'sort_order']).execute()

    await db.schema
      .createTable('medicine_reminders')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('stop_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('medicine_reminders_by_patient').on('medicine_reminders').columns(['patient_uuid', 'created_at']).execute()
    // Helps find the reminders running on a given day: with stop_date first, the scan can start at
    // that day and skip those already over. The dates are text, so comparison follows time only if
    // they are zero-padded and year first: "2024-10-01" sorts after "2024-09-30" but before
    // "2024-9-30".
    await db.schema.createIndex('medicine_reminders_by_period').on('medicine_reminders').columns(['stop_date', 'start_date']).execute()

    // The key is the place in the list, so one medicine may stand twice in a reminder at positions
    // 0 and 1, say. medicine_name is text with no link to the catalog, so changing a medicine
    // there leaves reminders as they are. The key starts with reminder_uuid and thus also serves
    // reading a reminder's medicines.
    await db.schema
      .createTable('reminder_medicines')
      .addColumn('reminder_uuid', 'text', (c) => c.notNull().references('medicine_reminders.uuid'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('medicine_name', 'text', (c) => c.notNull())
      .addColumn('dosage', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_medicines_pk', ['reminder_uuid', 'position'])
      .execute()

    // Here the time itself is in the key, so a reminder can't hold the same time twice. The
    // comparison is on exact text: "08:00" and "8:00" would count as two times, so writers must
    // keep to one format.
    await db.schema
      .createTable('reminder_times')
      .addColumn('reminder_uuid', 'text', (c) => c.notNull().references('medicine_reminders.uuid'))
      .addColumn('time_of_day', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_times_pk', ['reminder_uuid', 'time_of_day'])
      .execute()

    // The unique pair lets a reminder be logged once for each due time, even if two processes try
    // at once: the second insert fails. It works only if both compute the same due_at; a value
    // differing by 1 is a new row. push_time is kept apart, since it may differ between attempts.
    await db.schema
      .createTable('push_log')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('reminder_uuid', 'text', (c) => c.notNull().references('medicine_reminders.uuid'))
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('push_time', 'bigint', (c) => c.notNull())
      .addColumn('is_reply', 'integer', (c) => c.notNull())
      .addColumn('replied_at', 'bigint')
      .addUniqueConstraint('push_log_once_per_time', ['reminder_uuid', 'due_at'])
      .execute()
    await db.schema.createIndex('push_log_by_patient').on('push_log').columns(['patient_uuid', 'push_time']).execute()

    // The index below puts type between patient and created_at, so it gives one patient's
    // follow-ups of one type in order of entry, not in order of review_time.
    await db.schema
      .createTable('follow_ups')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('review_time', 'text', (c) => c.notNull())
      .addColumn('review_project', 'text', (c) => c.notNull())
      .addColumn('doctor_reminder', 'text', (c) => c.notNull())
      .addColumn('skip_url', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('follow_ups_by_patient').on('follow_ups').columns(['patient_uuid', 'type', 'created_at']).execute()

    // patient_uuid may be null, so a notice need not belong to one patient. A query for a
    // patient's own notices by equality leaves those rows out.
    await db.schema
      .createTable('notices')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('app_type', 'text', (c) => c.notNull())
      .addColumn('patient_uuid', 'text', (c) => c.references('patients.uuid'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('notices_by_app').on('notices').columns(['app_type', 'time']).execute()
  },
  async down(db: Kysely<any>) {
    // Tables that reference medicine_reminders come before it in the list; a new dependent table
    // must be added ahead of it too.
    for (const t of ['notices', 'follow_ups', 'push_log', 'reminder_times', 'reminder_medicines', 'medicine_reminders', 'medicines']) {
      await db.schema.dropTable(t).execute()
    }
  },
}
