// The schema, as migrations kept in code. Only portable column types and constraints are used so
// that the same steps run on SQLite and PostgreSQL: text ids, bigint millisecond times.
import { type Kysely, type Migration, type MigrationProvider, Migrator, SqliteAdapter, sql } from 'kysely'
import { adverseReactionsAndCases } from './healthHistoryMigration'
import { doctorAndProfile } from './doctorProfileMigration'
import { routineTests } from './routineTestsMigration'
import { healthHistoryKeyValues } from './keyValuesMigration'
import { treatmentPlans } from './treatmentPlansMigration'
import { pushSubscriptions } from './pushMigration'
import { pushKeys } from './pushKeysMigration'

const initial: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('hospitals')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('doctors')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('hospital_id', 'text', (c) => c.notNull().references('hospitals.id'))
      .addColumn('systype', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('department', 'text')
      .addColumn('intro', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('doctors_by_system').on('doctors').columns(['systype', 'hospital_id']).execute()

    await db.schema
      .createTable('patients')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('systype', 'text', (c) => c.notNull())
      .addColumn('doctor_uuid', 'text', (c) => c.notNull().references('doctors.uuid'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('reg_type', 'text', (c) => c.notNull())
      .addColumn('guardian_name', 'text', (c) => c.notNull())
      .addColumn('guardian_phone', 'text', (c) => c.notNull())
      .addColumn('relationship', 'text', (c) => c.notNull())
      .addColumn('first_visit', 'text', (c) => c.notNull())
      .addColumn('first_visit_date', 'text', (c) => c.notNull())
      .addColumn('pathological', 'text', (c) => c.notNull())
      .addColumn('pathological_date', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text')
      .addColumn('avatar_url', 'text')
      .addColumn('sex', 'text')
      .addColumn('nationality', 'text')
      .addColumn('id_num', 'text')
      .addColumn('is_married', 'text')
      .addColumn('birth', 'bigint')
      .addColumn('height', 'text')
      .addColumn('weight', 'text')
      .addColumn('profession', 'text')
      .addColumn('xxaddress', 'text')
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('app_type', 'text', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('apk_url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('operate_id', 'text', (c) => c.notNull())
      .addColumn('operate_type', 'text', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('dictionary_entries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('systype', 'text')
      .addColumn('dm', 'text', (c) => c.notNull())
      .addColumn('mc', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('dictionary_by_type').on('dictionary_entries').columns(['type', 'systype']).execute()

    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('check_items')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('item_no', 'integer', (c) => c.notNull().unique())
      .addColumn('systype', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('iscomb', 'integer', (c) => c.notNull())
      .addColumn('itemtp', 'integer', (c) => c.notNull())
      .addColumn('combo_ids', 'text')
      .addColumn('unit', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('check_items_by_kind').on('check_items').columns(['systype', 'kind', 'sort_order']).execute()

    await db.schema
      .createTable('check_records')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('test_date', 'text', (c) => c.notNull())
      .addColumn('opttime', 'bigint', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('photourls', 'text', (c) => c.notNull())
      .addColumn('raw_lists', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('check_records_code_per_patient', ['patient_uuid', 'code'])
      .execute()
    await db.schema.createIndex('check_records_by_patient').on('check_records').columns(['patient_uuid', 'kind', 'opttime']).execute()

    await db.schema
      .createTable('check_results')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('record_id', 'text', (c) => c.notNull().references('check_records.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('row_kind', 'text', (c) => c.notNull())
      .addColumn('item_uuid', 'text', (c) => c.notNull())
      .addColumn('item_name', 'text')
      .addColumn('comp_uuid', 'text')
      .addColumn('comp_name', 'text')
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('mutation', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('check_results_by_record').on('check_results').columns(['record_id', 'position']).execute()
  },
  async down(db: Kysely<any>) {
    for (const t of ['check_results', 'check_records', 'check_items', 'uploads', 'dictionary_entries', 'feedback', 'app_versions', 'sessions', 'patients', 'doctors', 'hospitals']) {
      await db.schema.dropTable(t).execute()
    }
  },
}

// Medication reminders with their medicines and times of day, the medicine catalog, the log of
// pushed reminders, follow-ups, questionnaires and notices.
const reminders: Migration = {
  async up(db: Kysely<any>) {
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
    await db.schema.createIndex('medicine_reminders_by_period').on('medicine_reminders').columns(['stop_date', 'start_date']).execute()

    await db.schema
      .createTable('reminder_medicines')
      .addColumn('reminder_uuid', 'text', (c) => c.notNull().references('medicine_reminders.uuid'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('medicine_name', 'text', (c) => c.notNull())
      .addColumn('dosage', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_medicines_pk', ['reminder_uuid', 'position'])
      .execute()

    await db.schema
      .createTable('reminder_times')
      .addColumn('reminder_uuid', 'text', (c) => c.notNull().references('medicine_reminders.uuid'))
      .addColumn('time_of_day', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_times_pk', ['reminder_uuid', 'time_of_day'])
      .execute()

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
    for (const t of ['notices', 'follow_ups', 'push_log', 'reminder_times', 'reminder_medicines', 'medicine_reminders', 'medicines']) {
      await db.schema.dropTable(t).execute()
    }
  },
}

// Sessions end after a week without use as well as 30 days after login; a patient keeps only a
// few; quotas sum a patient's pictures.
const sessionUseAndQuotas: Migration = {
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

// Names sort in the order they must run; add new steps below, never edit a released one. The
// subsystems' own steps are independent of each other, so a database that already ran a later one
// may still take an earlier-named one.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_health_history_reactions_and_cases': adverseReactionsAndCases,
  '0002_reminders': reminders,
  '0003_doctor_profile': doctorAndProfile,
  '0003_routine_tests': routineTests,
  '0004_health_history_key_values': healthHistoryKeyValues,
  '0004_treatment_plans': treatmentPlans,
  '0005_session_use_and_quotas': sessionUseAndQuotas,
  '0006_push_subscriptions': pushSubscriptions,
  '0007_push_keys': pushKeys,
}

/** Every step's name, in the order they run. */
export const migrationNames = Object.keys(migrations).sort()

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}

/** How long a start waits for another's migration of the same SQLite file to end. */
const SQLITE_MIGRATION_WAIT_MS = 60_000
const SQLITE_RETRY_MS = 50

/**
 * Brings the schema up to date, once however many instances start at the same moment. PostgreSQL
 * has the query builder's own lock (an advisory lock, with each run in a transaction). On SQLite
 * that lock does nothing and each step runs on its own, so two processes starting on a new file
 * would both create the same tables: here the whole run is one transaction that takes the file's
 * write lock before it reads which steps are done. One that comes second waits for it, then finds
 * every step done; a run cut short leaves nothing half made. (Inside it, a step cannot turn
 * foreign keys off for a table rebuild: SQLite ignores that pragma within a transaction.)
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return runMigrator(db, false)
  await db.connection().execute(async (conn) => {
    await beginImmediate(conn)
    try {
      await runMigrator(conn, true)
      await sql`COMMIT`.execute(conn)
    } catch (e) {
      // an error may have ended the transaction already
      await sql`ROLLBACK`.execute(conn).catch(() => undefined)
      throw e
    }
  })
}

/**
 * Takes the write lock, waiting for whoever holds it. The wait is not SQLite's busy timeout,
 * which stops the whole process while it waits: the holder may be another start in this very
 * process, which must go on to let it go.
 */
async function beginImmediate(conn: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(conn)
  const usual = Number(rows[0]?.timeout ?? 0)
  await sql`PRAGMA busy_timeout = 0`.execute(conn)
  const until = Date.now() + SQLITE_MIGRATION_WAIT_MS
  try {
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn)
        return
      } catch (e) {
        if (!String((e as { code?: string }).code).startsWith('SQLITE_BUSY') || Date.now() >= until) throw e
        await new Promise((again) => setTimeout(again, SQLITE_RETRY_MS))
      }
    }
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${usual}`).execute(conn)
  }
}

async function runMigrator(db: Kysely<any>, inTransaction: boolean): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, disableTransactions: inTransaction })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
