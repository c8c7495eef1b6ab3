// What every part of the app leans on: the app versions, feedback, the dictionaries and uploaded pictures.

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
