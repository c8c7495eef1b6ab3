// Routine tests: the category and item catalog, tests with their values, other results, pathology.
import type { Generated } from 'kysely'

/** A routine-test category; its uuid is the composite item a test of it is stored under. */
export interface RoutineCategoryTable {
  uuid: string
  /** the name the client asks by ("血常规", "凝血象", "血生化") */
  name: string
  sort_order: number
}

export interface RoutineItemTable {
  uuid: string
  category_uuid: string
  name: string
  /** reference bounds as decimal text; null where the range has no such bound */
  numvaluemin: string | null
  numvaluemax: string | null
  defaultv: string | null
  unit: string | null
  sort_order: number
}

/** A routine blood test entered by category name. */
export interface RoutineTestTable {
  id: string
  patient_uuid: string
  category_uuid: string
  category_name: string
  code: string
  /** the test date as YYYY-MM-DD */
  test_date: string
  /** the same date as a time value */
  time: number
  /** the patient's result analysis */
  result: string
  created_at: number
  revision: Generated<number>
  changed_at: number | null
  withdrawn_at: number | null
  withdrawn_code: string | null
}

/** One value of a routine test, with the item as it was when the test was stored. */
export interface RoutineValueTable {
  id: string
  test_id: string
  position: number
  item_uuid: string
  item_name: string
  unit: string | null
  numvaluemin: string | null
  numvaluemax: string | null
  value: string
}

/** A urinalysis or ECG result. */
export interface OtherRoutineResultTable {
  id: string
  patient_uuid: string
  /** "尿常规" or "心电图" */
  itemname: string
  code: string
  test_date: string
  time: number
  result: string
  created_at: number
}

export interface PathologyDiagnosisTable {
  id: string
  patient_uuid: string
  /** the diagnosis date as a time value */
  time: number
  /** the slice type: a "QP" dictionary entry's id */
  section_id: string
  result: string
  /** stored picture paths joined with "," */
  imageurls: string
  created_at: number
}
