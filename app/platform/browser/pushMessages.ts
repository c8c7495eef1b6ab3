// What the service worker tells the app's windows about push notifications.

export const PUSH_EVENT = 'velunor-push'
/** the address parameter a tapped notification opens the app with */
export const TAP_PARAM = 'notification'

export interface PushEventMessage {
  type: typeof PUSH_EVENT
  /** true: the patient tapped the notification; false: the message arrived */
  tapped: boolean
  content: string
  payload: string
}

export function isPushEvent(m: unknown): m is PushEventMessage {
  const e = m as Partial<PushEventMessage> | null
  return !!e && e.type === PUSH_EVENT && typeof e.tapped === 'boolean' && typeof e.payload === 'string' && typeof e.content === 'string'
}
