// Shapes of the records that replies carry. Fields the client reads are typed; servers may add more.

export interface DictionaryEntry {
  id: string
  dm: string
  mc: string
}

export interface LoginData {
  patientUuid: string
  doctorUuid: string
  systype: string
}

export interface CatalogDoctor {
  uuid: string
  NAME: string
}

export interface CatalogHospital {
  hospital: { id: string; name: string }
  doctors: CatalogDoctor[]
}

/** `patient` of the patient-information reply; it has no envelope. */
export interface PatientProfile {
  avatar_url?: string | null
  name?: string | null
  phone?: string | null
  sex?: string | null
  nationality?: string | null
  idNum?: string | null
  isMarried?: string | null
  birth?: number | string | null
  height?: string | number | null
  weight?: string | number | null
  profession?: string | null
  xxaddress?: string | null
  score?: string | number | null
}

export interface PatientInfoReply {
  patient: PatientProfile
}

export interface AppVersionData {
  version_name: string
  apk_url: string
}

/** Disease systems: the code is the position among the names, counted from 0. */
export const DISEASE_SYSTEMS = ['血液病系统', '肺病系统', '肝病系统'] as const

/** Check kinds: the `type` of a record and of the item catalog. */
export const CHECK_KINDS = {
  '1': '分子生物学',
  '2': '常规检测',
  '3': '形态学检测',
  '4': '免疫学检测',
  '5': '细胞遗传学检测',
} as const

/** One element of the item catalog reply, in display order. */
export interface CheckItem {
  id: string | number
  uuid: string
  name: string
  /** 1 composite, 0 single */
  iscomb: number | string
  /** 1 qualitative, 2 quantitative (single and member items) */
  itemtp: number | string
  /** composites: member `id`s joined with "," in display order */
  COMBOID?: string
}

/** One row of a stored check-result record. */
export interface ResultRow {
  title?: string
  opttime?: number | string
  code?: string
  remark?: string
  photourls?: string | null
  /** member result: the composite item's name */
  pname?: string | null
  cname?: string
  result?: string
  pitem?: number | string
  time?: number | string
  unit?: string
  /** an item result of a record stored by name: its item's reference range when it was stored */
  numvaluemin?: string | number | null
  numvaluemax?: string | number | null
  /** a check record's item result as stored: the result sent, the mutation value, the item and its composite */
  nature?: string
  mutation?: string
  itemuuid?: string
  compuuid?: string | null
  /** a check record's kind */
  type?: string
  /** first row of a corrected record: when it was last corrected */
  revised?: number | null
  /** first row of a corrected record: what it was before each correction, newest first */
  revisions?: RecordRevision[]
}

/** A stored record as it stood before one correction: its rows as the stored-record request answered then. */
export interface RecordRevision {
  /** when the correction was made */
  time: number
  rows: ResultRow[]
}

/** One element of the record list reply. */
export interface RecordSummary {
  code: string
  title: string
  time: number | string
  remark: string
  photourls?: string | null
  /** the record's kind, as the list was asked for */
  type?: string
}

/** Milliseconds since 1970-01-01 UTC; some replies carry it as text. */
export type ServerTime = number | string

/** One record of a routine-test category: a stored blood test, or a urinalysis or ECG entry. */
export interface RoutineTestRecord {
  /** test number (blood categories) */
  code?: string
  time?: ServerTime
  /** "尿常规" or "心电图" (the other-tests category) */
  itemname?: string
  result?: string
}

/** One item of a routine-test category's catalog, in display order. */
export interface RoutineItem {
  uuid: string
  name: string
  numvaluemin?: string | number | null
  numvaluemax?: string | number | null
  defaultv?: string | number | null
  unit?: string | null
}

/** A stored pathology diagnosis. */
export interface PathologyRecord {
  /** server-relative paths joined with "," */
  imageurls?: string | null
  time: ServerTime
  result: string
  /** slice type: a dictionary entry's `id` */
  sectionid: string
}

/** One stored marker result of a statistics reply. */
export interface MarkerResult {
  mname: string
  /** test date as text, a category of the date axis as it is */
  time: string
  /** the value as text, possibly with a "%" */
  result: string
}

/**
 * The marker each statistics operation follows, by the name of the molecular-biology item (kind "1")
 * whose stored results it compiles; the charts select their points by the same names.
 */
export const STATISTICS_MARKERS = {
  T790M: 'ddPCR-EGFR-T790M',
  Lc8: 'Lc8',
  p210: 'BCR-ABL p210',
} as const

/** The statistics replies carry their results at the top level, not in `data`. */
export interface StatisticsReply {
  maps: MarkerResult[]
}

/** An adverse-reaction report: each of the first five fields holds one segment per reaction, joined with "&". */
export interface AdverseReactionRecord {
  title: string
  starttime: string
  duration: string
  degree: string
  remarks: string
  createtime: ServerTime
}

/** A record of the generic key-value store. */
export interface KeyValueRecord {
  uuid: string
  mainUuid?: string
  ckey: string
  cvalue: string
  occurredtime: ServerTime
  dataType?: string
}

/** A disease-profile case record. */
export interface CaseRecord {
  uuid: string
  ptuuid?: string
  /** treatment date; the list reads it as a server time value; null for a case saved without one */
  czdata: ServerTime | null
  zdjg: string
  blzdjg: string
  zlys: string
  photourls?: string | null
  createtime?: ServerTime
}

/** A treatment plan; the three medicine lists pair up by position, joined with ",". */
export interface TreatmentPlan {
  uuid: string
  createtime: ServerTime
  /** the plan's first and last day as server time values; a date the patient never picked comes back as sent */
  scheduleStartDate: ServerTime
  scheduleStopDate: ServerTime
  /** treatment stage "1", "2", "3", or the placeholder's text */
  type: string
  content: string
  /** precautions */
  rev2: string
  medicineIds: string
  takeMedicineDose: string
  takeMedicineRule: string
  /** server-relative photo paths joined with "," */
  rev3: string
}

export interface ReminderTime {
  medicineName: string
  dosage: string
  /** a time of day */
  time: string
}

export interface MedicineReminder {
  title: string
  tmTimes: ReminderTime[]
}

/** An entry of the medicine catalog of a disease system. */
export interface Medicine {
  name: string
}

/** A follow-up reminder or a questionnaire. */
export interface FollowUp {
  reviewTime: string
  title: string
  reviewProject: string
  patientName: string
  doctorReminder: string
  /** the questionnaire's address */
  skipUrl?: string
}

/** Whether a questionnaire's page lets itself be framed by this client, as its server's headers say. */
export interface QuestionnaireFraming {
  framable: boolean
}

/** A pushed medication reminder that the patient confirms. */
export interface PushLogRecord {
  title: string
  medicine: Array<{ medicineName: string; dosage: string }>
  push: { pushTime: ServerTime; uuid: string; isReply?: string | number | boolean | null }
}

export interface Notice {
  title: string
  time: ServerTime
  content: string
}

/** One read or change of the patient's records by someone else, in words the patient reads. */
export interface AccessLogEntry {
  time: number
  /** "医院工作人员", "您分享的链接" */
  who: string
  /** "发送了通知：复查结果已出" */
  what: string
}

/** First element of the doctor-and-hospital reply. */
export interface DoctorCard {
  name: string
  workrole: string
  ksname: string
  /** photo path, relative to the base address */
  img: string
  /** introduction; empty when the doctor wrote none */
  rev1: string
  /** visiting times as a JSON text; empty when none are set */
  rev2: string
}

/** Second element of the doctor-and-hospital reply. */
export interface HospitalName {
  name: string
}
