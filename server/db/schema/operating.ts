// What the service's operators keep about the running system.

/** One read or change of a patient's records by someone other than the patient. */
export interface AccessLogTable {
  uuid: string
  at: number
  /** null: no one patient's records */
  patient_uuid: string | null
  /** who: "operator" (a command of the service), "share_link" (someone holding the patient's link) */
  actor: string
  /** what kind of access: "notice", "follow_up", "questionnaire", "backup", "opened", … */
  action: string
  /** what it was about, in words the patient may read (a title); never a field's value */
  detail: string
}

/** A link that opens a patient's pre-visit packet without an account, until it expires or is ended. */
export interface ShareLinkTable {
  uuid: string
  /** SHA-256 of the link's token; the token itself is never stored */
  token_hash: string
  patient_uuid: string
  created_at: number
  expires_at: number
  /** when the patient ended it early; null while it lasts */
  ended_at: number | null
  /** how many times it was opened */
  views: number
}
