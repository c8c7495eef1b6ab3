// Treatment plans.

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
