// Patients and whom they follow up with: hospitals, doctors, patients and their sessions.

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
