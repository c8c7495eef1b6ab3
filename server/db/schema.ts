// Table shapes as Kysely sees them. Times are integer milliseconds since 1970 (UTC); ids are text.

export interface HospitalTable {
  id: string
  name: string
  sort_order: number
}

export interface DoctorTable {
  uuid: string
  hospital_id: string
  /** disease-system code the doctor follows patients in */
  systype: string
  name: string
  title: string | null
  department: string | null
  intro: string | null
  sort_order: number
  /** path of the doctor's photo, relative to the base address */
  photo: string | null
  /** visiting periods as the JSON text the client reads, e.g. [{"1":"周一上午"}] */
  visiting_times: string | null
}

export interface PatientTable {
  uuid: string
  /** the login: the patient's mobile number as registered */
  phone: string
  /** scrypt hash of the client's password digest, see passwords.ts */
  password_hash: string
  systype: string
  doctor_uuid: string
  name: string
  /** "0" registered by the patient, "1" by a family member */
  reg_type: string
  guardian_name: string
  guardian_phone: string
  relationship: string
  first_visit: string
  first_visit_date: string
  pathological: string
  pathological_date: string
  client_id: string | null
  avatar_url: string | null
  sex: string | null
  nationality: string | null
  id_num: string | null
  is_married: string | null
  birth: number | null
  height: string | null
  weight: string | null
  profession: string | null
  xxaddress: string | null
  score: number
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the cookie token; the token itself is never stored */
  token_hash: string
  patient_uuid: string
  created_at: number
  /** the absolute end: this long after login the session ends however much it is used */
  expires_at: number
  /** latest use, kept to the hour; a session unused for the idle lifetime has ended */
  last_seen_at: number
}

export interface AppVersionTable {
  id: string
  app_type: string
  version_name: string
  apk_url: string
  created_at: number
}

export interface FeedbackTable {
  id: string
  patient_uuid: string | null
  title: string
  content: string
  operate_id: string
  operate_type: string
  version_name: string
  created_at: number
}

export interface DictionaryEntryTable {
  id: string
  type: string
  /** null: the entry belongs to every disease system */
  systype: string | null
  dm: string
  mc: string
  sort_order: number
}

export interface UploadTable {
  name: string
  patient_uuid: string
  mime: string
  size: number
  created_at: number
}

export interface CheckItemTable {
  uuid: string
  /** the catalog number composites refer to in COMBOID */
  item_no: number
  systype: string
  kind: string
  name: string
  iscomb: number
  itemtp: number
  /** composites: member item numbers joined with "," in display order */
  combo_ids: string | null
  unit: string | null
  sort_order: number
}

export interface CheckRecordTable {
  id: string
  patient_uuid: string
  kind: string
  title: string
  /** the date as the client sent it */
  test_date: string
  /** the same date as a time value, for the replies and the ordering */
  opttime: number
  code: string
  remark: string
  photourls: string
  /** the seven item lists exactly as received, as a JSON object */
  raw_lists: string
  created_at: number
}

export interface CheckResultTable {
  id: string
  record_id: string
  position: number
  /** "single" for itemUUid rows, "member" for itemsUUid rows */
  row_kind: string
  item_uuid: string
  /** the item's name when the result was stored, null when the catalog did not know the uuid */
  item_name: string | null
  comp_uuid: string | null
  comp_name: string | null
  result: string
  mutation: string
}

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

export interface AdverseReactionTable {
  id: string
  patient_uuid: string
  /** the five fields as the client joined them: one "&"-separated segment per reaction */
  title: string
  starttime: string
  duration: string
  degree: string
  remarks: string
  created_at: number
}

export interface CaseRecordTable {
  uuid: string
  patient_uuid: string
  /** the treatment date as the client sent it */
  treatment_date: string
  /** the same date as a time value, null when the text held no date */
  czdata: number | null
  zdjg: string
  blzdjg: string
  zlys: string
  photourls: string
  created_at: number
}

export interface MedicineTable {
  uuid: string
  systype: string
  name: string
  /** manufacturer */
  fi: string
  specifications: string
  notes: string
  batchno: string
  /** the patient who proposed it from the reminder form; null for the catalog proper */
  proposed_by: string | null
  sort_order: number
  created_at: number
}

export interface MedicineReminderTable {
  uuid: string
  patient_uuid: string
  title: string
  /** first and last day of the validity period, "YYYY-MM-DD", server local time */
  start_date: string
  stop_date: string
  created_at: number
}

export interface ReminderMedicineTable {
  reminder_uuid: string
  position: number
  medicine_name: string
  dosage: string
}

export interface ReminderTimeTable {
  reminder_uuid: string
  /** "HH:MM", 24-hour clock, server local time; each time once per reminder */
  time_of_day: string
  position: number
}

export interface PushLogTable {
  uuid: string
  reminder_uuid: string
  patient_uuid: string
  /** the reminder time this push stands for; one push per reminder and time */
  due_at: number
  push_time: number
  /** 1 once the patient has confirmed taking the medicines */
  is_reply: number
  replied_at: number | null
}

export interface FollowUpTable {
  uuid: string
  patient_uuid: string
  /** "1" follow-up visit, "2" questionnaire */
  type: string
  title: string
  /** shown as written */
  review_time: string
  review_project: string
  doctor_reminder: string
  /** the questionnaire's web address */
  skip_url: string | null
  created_at: number
}

export interface NoticeTable {
  uuid: string
  app_type: string
  /** null: for every patient */
  patient_uuid: string | null
  title: string
  content: string
  time: number
}

export interface ChatMessageTable {
  id: string
  patient_uuid: string
  doctor_uuid: string
  /** as sent, line breaks carried as "<br/>" */
  content: string
  created_at: number
}

export interface SignInTable {
  patient_uuid: string
  /** the server's calendar day, YYYY-MM-DD */
  day: string
  created_at: number
}

/** A patient's key-value record: disease history ("DATA_TYPE_AKH") or a habit ("DATA_TYPE_BH"). */
export interface KeyValueTable {
  uuid: string
  /** the owning patient */
  main_uuid: string
  data_type: string
  ckey: string
  cvalue: string
  /** when it happened: the picked day's start, or the moment a habit was submitted */
  occurred_at: number
  created_at: number
}

export interface CurePlanTable {
  uuid: string
  patient_uuid: string
  /** the period's days as the client sent them ("2024-3-5", or the button's label when none was picked) */
  start_date: string
  stop_date: string
  /** stage code "1"-"3", or the placeholder's text when none was chosen */
  stage: string
  content: string
  need_care: string
  /** the three medicine lists joined with ",", pairing up by position */
  medicine_names: string
  medicine_doses: string
  medicine_times: string
  image_urls: string
  created_at: number
}

export interface PushSubscriptionTable {
  /** the device's push client identifier */
  client_id: string
  patient_uuid: string
  /** the push service's address for this device */
  endpoint: string
  /** the device's public key and auth secret, base64url, for the message encryption */
  p256dh: string
  auth: string
  updated_at: number
}

/** A key pair the server signs its pushes with, one row per use ("vapid") */
export interface PushKeyTable {
  name: string
  /** base64url, as browsers take it */
  public_key: string
  /** base64url; a secret: it goes to no client and into no log */
  private_key: string
  created_at: number
}

export interface SchedulerMarkTable {
  name: string
  /** every due time before this has been handled */
  scanned_to: number
}

export interface Database {
  hospitals: HospitalTable
  doctors: DoctorTable
  patients: PatientTable
  sessions: SessionTable
  app_versions: AppVersionTable
  feedback: FeedbackTable
  dictionary_entries: DictionaryEntryTable
  uploads: UploadTable
  check_items: CheckItemTable
  check_records: CheckRecordTable
  check_results: CheckResultTable
  routine_categories: RoutineCategoryTable
  routine_items: RoutineItemTable
  routine_tests: RoutineTestTable
  routine_values: RoutineValueTable
  other_routine_results: OtherRoutineResultTable
  pathology_diagnoses: PathologyDiagnosisTable
  adverse_reactions: AdverseReactionTable
  case_records: CaseRecordTable
  medicines: MedicineTable
  medicine_reminders: MedicineReminderTable
  reminder_medicines: ReminderMedicineTable
  reminder_times: ReminderTimeTable
  push_log: PushLogTable
  follow_ups: FollowUpTable
  notices: NoticeTable
  chat_messages: ChatMessageTable
  sign_ins: SignInTable
  key_values: KeyValueTable
  cure_plans: CurePlanTable
  push_subscriptions: PushSubscriptionTable
  scheduler_marks: SchedulerMarkTable
  push_keys: PushKeyTable
}
