// Web Push: devices' subscriptions, the signing keys and how far the scheduler has looked.

export interface PushSubscriptionTable {
  /** the device's push client identifier */
  client_id: string
  patient_uuid: string
  /** the push service's address for this device */
  endpoint: string
  /** the device's public key and auth secret, base64url, for the message encryption */
  p256dh: string
  auth: string
  updated_at: number
}

/** A key pair the server signs its pushes with, one row per use ("vapid") */
export interface PushKeyTable {
  name: string
  /** base64url, as browsers take it */
  public_key: string
  /** base64url; a secret: it goes to no client and into no log */
  private_key: string
  created_at: number
}

export interface SchedulerMarkTable {
  name: string
  /** every due time before this has been handled */
  scanned_to: number
}
