// The first tables: hospitals and doctors, patients and their sessions, the app's versions,
// feedback, the dictionaries, pictures, and the check items with the records made of them.
import type { Kysely, Migration } from 'kysely'

/**
 * Each statement is awaited before the next because a foreign key needs its target table first:
 * hospitals, then doctors, then patients, then the tables that hang on a patient. Moving a table
 * above one it references fails on databases that check the target at creation.
 */
export const step: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('hospitals')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // A doctor row needs an existing hospital. An insert that leaves out sort_order gets 0, so
    // doctors without a chosen order tie, and a stable listing needs a second sort column.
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
    // Serves lookups by systype alone or by systype and hospital together; a search by hospital_id
    // alone can't use the leading column.
    await db.schema.createIndex('doctors_by_system').on('doctors').columns(['systype', 'hospital_id']).execute()

    // A patient can't be stored without a doctor, so a hospital and a doctor must be there before
    // the first registration. The columns from client_id to xxaddress may stay null and be filled
    // later, while score is required and has no default, so the insert must supply it. The unique
    // phone allows one account per number, compared as exact text.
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

    // The key is the token's hash, so a lookup must hash the presented token the same way first. A
    // row past expires_at stays in the table until some code deletes it; the reader has to compare
    // the time.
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

    // Here patient_uuid is nullable and carries no foreign key, so feedback can be stored with no
    // patient behind it.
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

    // A null systype is allowed, and SQL equality never matches null: a query for one systype
    // finds such entries only if it also asks for "is null".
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

    // The name is the primary key across all patients, so two patients can't both store a picture
    // under the same name.
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // combo_ids is plain text, so the database can't check that the ids in it exist; whatever
    // writes it must do that. item_no is unique over the whole table, not per systype or kind.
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
    // With systype and kind fixed, the rows come out of this index already in sort_order, with no
    // separate sort.
    await db.schema.createIndex('check_items_by_kind').on('check_items').columns(['systype', 'kind', 'sort_order']).execute()

    // A code is unique per patient, not overall: patient A storing code "17" twice is refused,
    // while patient B may also use "17". Both columns are required, which matters because rows
    // with a null would not count as duplicates. photourls and raw_lists are required too, so a
    // record without any must still write a value.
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

    // item_uuid has no foreign key to check_items, and the row has its own name columns, so a
    // stored result does not depend on the catalog row staying there. Only the parent record is
    // enforced.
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
    // Reads one record's rows in position order. The index is not unique, so two rows may share a
    // position.
    await db.schema.createIndex('check_results_by_record').on('check_results').columns(['record_id', 'position']).execute()
  },
  async down(db: Kysely<any>) {
    // The exact reverse of the creation order: a table goes before the ones it references, as
    // check_results before check_records, or the database may refuse the drop. Indexes disappear
    // with their tables and need no step of their own. A new table belongs in this list at the
    // mirrored place.
    for (const t of ['check_results', 'check_records', 'check_items', 'uploads', 'dictionary_entries', 'feedback', 'app_versions', 'sessions', 'patients', 'doctors', 'hospitals']) {
      await db.schema.dropTable(t).execute()
    }
  },
}
