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
export type CheckKind = keyof typeof CHECK_KINDS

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
}

/** One element of the record list reply. */
export interface RecordSummary {
  code: string
  title: string
  time: number | string
  remark: string
  photourls?: string | null
}
