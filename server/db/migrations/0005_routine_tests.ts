// The routine tests' tables: the catalog of categories and items, tests stored by category name
// with their values, urinalysis and ECG results, and pathology diagnoses.
import type { Kysely, Migration } from 'kysely'

/**
 * Two chains set the order: categories before their items, and tests before their values. The
 * other two tables depend only on patients.
 */
export const step: Migration = {
  async up(db: Kysely<any>) {
    // The unique name matters because tests are looked up by category name: two categories sharing
    // one would have their tests mixed together.
    await db.schema
      .createTable('routine_categories')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The limits and the default are text and may be null, so code that compares them must convert
    // first and handle a missing bound. As text, "10" sorts before "9".
    await db.schema
      .createTable('routine_items')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('category_uuid', 'text', (c) => c.notNull().references('routine_categories.uuid'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('numvaluemin', 'text')
      .addColumn('numvaluemax', 'text')
      .addColumn('defaultv', 'text')
      .addColumn('unit', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('routine_items_by_category').on('routine_items').columns(['category_uuid', 'sort_order']).execute()

    // The category's uuid and name are both stored here without a foreign key, so a test outlives
    // changes to the catalog. Renaming a category does not touch earlier tests, which stay under
    // the name they were saved with.
    await db.schema
      .createTable('routine_tests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('category_uuid', 'text', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('test_date', 'text', (c) => c.notNull())
      .addColumn('time', 'bigint', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Made as a unique index instead of a table constraint, with the same effect: one patient
    // can't have two tests with the same code, while different patients can. It also makes finding
    // a test by patient and code quick.
    await db.schema.createIndex('routine_tests_by_code').unique().on('routine_tests').columns(['patient_uuid', 'code']).execute()
    // Fits the history of one category for one patient, ordered by the numeric time and not by the
    // text test_date.
    await db.schema.createIndex('routine_tests_by_category').on('routine_tests').columns(['patient_uuid', 'category_name', 'time']).execute()
    // Each value carries its own item name, unit and limits beside the item's uuid, so a later
    // change to the catalog's limits doesn't alter how an old value reads. Only test_id is
    // enforced; the value itself is text, so non-numeric results fit as well.
    await db.schema
      .createTable('routine_values')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('test_id', 'text', (c) => c.notNull().references('routine_tests.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item_uuid', 'text', (c) => c.notNull())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text')
      .addColumn('numvaluemin', 'text')
      .addColumn('numvaluemax', 'text')
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('routine_values_by_test').on('routine_values').columns(['test_id', 'position']).execute()

    // Results of different kinds share this table and are told apart by itemname, which is why the
    // index below has it between the patient and the time.
    await db.schema
      .createTable('other_routine_results')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('itemname', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('test_date', 'text', (c) => c.notNull())
      .addColumn('time', 'bigint', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('other_routine_results_by_patient').on('other_routine_results').columns(['patient_uuid', 'itemname', 'time']).execute()

    // result and imageurls are required, so a diagnosis without pictures must still write a value
    // for them. section_id is stored as given, with no table behind it to check against.
    await db.schema
      .createTable('pathology_diagnoses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_uuid', 'text', (c) => c.notNull().references('patients.uuid'))
      .addColumn('time', 'bigint', (c) => c.notNull())
      .addColumn('section_id', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('imageurls', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('pathology_diagnoses_by_patient').on('pathology_diagnoses').columns(['patient_uuid', 'time']).execute()
  },
  async down(db: Kysely<any>) {
    // Values go before tests and items before categories, so no drop meets a table that still
    // references it.
    for (const t of ['pathology_diagnoses', 'other_routine_results', 'routine_values', 'routine_tests', 'routine_items', 'routine_categories']) {
      await db.schema.dropTable(t).execute()
    }
  },
}
