// The patient and the doctor: messages and daily sign-ins.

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
