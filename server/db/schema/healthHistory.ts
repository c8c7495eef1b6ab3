// Health history: adverse reactions, case records and the key-value records.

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
