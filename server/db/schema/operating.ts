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
