// Reminders: the medicine catalog, medication reminders and their pushes, follow-ups and notices.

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
