// Web Push between the reference server and the client, outside the form interface: where the client
// hands over its subscription, and what each pushed message carries once decrypted.

/** POST, JSON `{ clientId, subscription }` (the browser's PushSubscription as JSON), under the base address; needs the session */
export const PUSH_SUBSCRIPTION_PATH = '/push/subscription'

/** A pushed message: the notification's title and content text, and the payload the home screen is given. */
export interface PushMessage {
  title: string
  content: string
  payload: string
}
