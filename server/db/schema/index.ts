// Table shapes as Kysely sees them, one file per subsystem. Times are integer milliseconds since
// 1970 (UTC); ids are text.
import type { HospitalTable, DoctorTable, PatientTable, SessionTable } from './account'
import type { AppVersionTable, FeedbackTable, DictionaryEntryTable, UploadTable } from './foundation'
import type { CheckItemTable, CheckRecordTable, CheckResultTable, RecordRevisionTable } from './checkResults'
import type { RoutineCategoryTable, RoutineItemTable, RoutineTestTable, RoutineValueTable, OtherRoutineResultTable, PathologyDiagnosisTable } from './routineTests'
import type { AdverseReactionTable, CaseRecordTable, KeyValueTable } from './healthHistory'
import type { MedicineTable, MedicineReminderTable, ReminderMedicineTable, ReminderTimeTable, PushLogTable, FollowUpTable, NoticeTable } from './reminders'
import type { ChatMessageTable, SignInTable } from './doctor'
import type { CurePlanTable } from './treatmentPlans'
import type { PushSubscriptionTable, PushKeyTable, SchedulerMarkTable } from './push'
import type { AccessLogTable, ShareLinkTable } from './operating'

export type { HospitalTable, DoctorTable, PatientTable, SessionTable } from './account'
export type { AppVersionTable, FeedbackTable, DictionaryEntryTable, UploadTable } from './foundation'
export type { CheckItemTable, CheckRecordTable, CheckResultTable, RecordRevisionTable } from './checkResults'
export type { RoutineCategoryTable, RoutineItemTable, RoutineTestTable, RoutineValueTable, OtherRoutineResultTable, PathologyDiagnosisTable } from './routineTests'
export type { AdverseReactionTable, CaseRecordTable, KeyValueTable } from './healthHistory'
export type { MedicineTable, MedicineReminderTable, ReminderMedicineTable, ReminderTimeTable, PushLogTable, FollowUpTable, NoticeTable } from './reminders'
export type { ChatMessageTable, SignInTable } from './doctor'
export type { CurePlanTable } from './treatmentPlans'
export type { PushSubscriptionTable, PushKeyTable, SchedulerMarkTable } from './push'
export type { AccessLogTable, ShareLinkTable } from './operating'

/**
 * Maps SQL table names to the shapes of their rows, so that Kysely can check table names, column
 * names and value types in queries at compile time. The interface vanishes when compiled: it
 * creates no table and does not compare itself with the real database, so a schema change has to
 * be made in both places. Columns typed `Generated`, such as `revision` in check_records and
 * routine_tests, may be left out of an insert.
 */
export interface Database {
  hospitals: HospitalTable
  doctors: DoctorTable
  patients: PatientTable
  sessions: SessionTable
  app_versions: AppVersionTable
  feedback: FeedbackTable
  dictionary_entries: DictionaryEntryTable
  uploads: UploadTable
  /**
   * `combo_ids` lists a composite's members by `item_no`, while a stored result points at its item
   * by `uuid`. Changing either identifier breaks a different set of references.
   */
  check_items: CheckItemTable
  check_records: CheckRecordTable
  check_results: CheckResultTable
  /**
   * One history for both check_records and routine_tests; `record_id` has to be read together with
   * `record_type` to know which table it points into.
   */
  record_revisions: RecordRevisionTable
  routine_categories: RoutineCategoryTable
  routine_items: RoutineItemTable
  routine_tests: RoutineTestTable
  routine_values: RoutineValueTable
  other_routine_results: OtherRoutineResultTable
  pathology_diagnoses: PathologyDiagnosisTable
  adverse_reactions: AdverseReactionTable
  case_records: CaseRecordTable
  /**
   * The owner stands in `main_uuid` here, so code that selects a patient's rows by `patient_uuid`
   * has to treat this table separately.
   */
  key_values: KeyValueTable
  medicines: MedicineTable
  medicine_reminders: MedicineReminderTable
  /**
   * Carries no patient column: a patient's rows are reached through `reminder_uuid` and
   * medicine_reminders. The same holds for reminder_times.
   */
  reminder_medicines: ReminderMedicineTable
  reminder_times: ReminderTimeTable
  push_log: PushLogTable
  follow_ups: FollowUpTable
  notices: NoticeTable
  chat_messages: ChatMessageTable
  sign_ins: SignInTable
  cure_plans: CurePlanTable
  push_subscriptions: PushSubscriptionTable
  push_keys: PushKeyTable
  scheduler_marks: SchedulerMarkTable
  access_log: AccessLogTable
  share_links: ShareLinkTable
}
