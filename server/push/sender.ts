// Sending one Web Push message: web-push encrypts it for the device (aes128gcm) and signs the VAPID
// claim; the request itself goes out through fetch, so a push endpoint on this machine (the
// stand-in, http on loopback) is reached the same way as a browser's push service.
import { generateRequestDetails } from 'web-push'
import type { PushSubscriptionKeys } from '../db/repos/pushSubscriptions'
import type { PushMessage } from '../../protocol/push'
import type { VapidKeys } from './vapid'

/** gone: the push service no longer knows the subscription (404, 410) */
export type Delivery = { outcome: 'sent' } | { outcome: 'gone' } | { outcome: 'failed'; reason: string }

export type SendPush = (to: PushSubscriptionKeys, message: PushMessage) => Promise<Delivery>

export interface SenderOptions {
  vapid: VapidKeys
  /** the operator's contact the push services see in the VAPID claim: a mailto: or https: address */
  contact: string
  /** how long a push service keeps trying an unreachable phone */
  ttlSeconds: number
  fetch?: typeof fetch
  timeoutMs?: number
}

export function webPushSender(o: SenderOptions): SendPush {
  const send = o.fetch ?? fetch
  return async (to, message) => {
    let details: ReturnType<typeof generateRequestDetails>
    try {
      details = generateRequestDetails({ endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } }, JSON.stringify(message), {
        vapidDetails: { subject: o.contact, publicKey: o.vapid.publicKey, privateKey: o.vapid.privateKey },
        TTL: o.ttlSeconds,
        urgency: 'high',
      })
    } catch (e) {
      return { outcome: 'failed', reason: String(e) }
    }
    // fetch sets the length from the body itself
    const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]))
    const post = () =>
      send(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        // a push service answers itself; a redirect would send the server somewhere the patient chose
        redirect: 'error',
        signal: AbortSignal.timeout(o.timeoutMs ?? 10_000),
      })
    try {
      let res: Response
      try {
        res = await post()
      } catch (e) {
        // a kept-alive connection the push service had closed fails before anything was sent: once
        // more on a fresh one. A time-out may have reached the service, so it is not repeated.
        if ((e as Error).name === 'TimeoutError') throw e
        res = await post()
      }
      await res.arrayBuffer().catch(() => undefined)
      if (res.status === 404 || res.status === 410) return { outcome: 'gone' }
      if (res.status < 200 || res.status > 299) return { outcome: 'failed', reason: `HTTP ${res.status}` }
      return { outcome: 'sent' }
    } catch (e) {
      return { outcome: 'failed', reason: String(e) }
    }
  }
}
