// Push notifications in a browser, through the Push API and the app's service worker. When the home
// screen starts listening, the browser is subscribed with the server's VAPID key and the
// subscription goes to the server together with the push client identifier the login sends, so the
// server's reminders reach this device. A patient who refuses notifications is not asked again
// and simply gets none; everything else works as before.
import type { Push, PushNotification } from '../platform'
import { isPushEvent, TAP_PARAM } from './pushMessages'
import { stableId } from './runtime'

export interface BrowserPushSettings {
  /** the server's VAPID public key, base64url; empty: this server sends no pushes */
  publicKey: string
  /** where the subscription is handed over */
  subscriptionUrl: string
}

const CLIENT_ID_KEY = 'velunor.pushClientId'

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

/** The tap a notification opened the app with; taken out of the address so a reload does not repeat it. */
function tapInAddress(): PushNotification | null {
  const url = new URL(location.href)
  const raw = url.searchParams.get(TAP_PARAM)
  if (raw === null) return null
  url.searchParams.delete(TAP_PARAM)
  history.replaceState(history.state, '', url.href)
  try {
    const t = JSON.parse(raw) as Partial<PushNotification>
    return { content: String(t.content ?? ''), payload: String(t.payload ?? '') }
  } catch {
    return null
  }
}

async function browserSubscription(publicKey: string): Promise<PushSubscription | null> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null
  const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
  if (permission !== 'granted') return null
  const registration = await navigator.serviceWorker.ready
  const key = bytesOf(publicKey)
  const existing = await registration.pushManager.getSubscription()
  if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing
  // made for keys the server no longer has: nothing would arrive
  await existing?.unsubscribe()
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
}

export function createPush(settings?: BrowserPushSettings): Push {
  const tapHandlers = new Set<(n: PushNotification) => void>()
  const messageHandlers = new Set<(payload: string) => void>()
  // a tap before anyone listens (the app opened by it, the patient not yet signed in) waits for the home screen
  let pendingTap = tapInAddress()
  let subscribing: Promise<PushSubscription | null> | null = null

  const tapped = (n: PushNotification) => {
    if (tapHandlers.size === 0) pendingTap = n
    else tapHandlers.forEach((h) => h(n))
  }
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e) => {
      if (!isPushEvent(e.data)) return
      if (e.data.tapped) tapped({ content: e.data.content, payload: e.data.payload })
      else messageHandlers.forEach((h) => h(e.data.payload))
    })
  }

  /** Handed over at every start of listening: the patient signed in now may not be the one before. */
  async function handOver() {
    if (!settings?.publicKey) return
    try {
      subscribing ??= browserSubscription(settings.publicKey)
      const subscription = await subscribing
      if (!subscription) return
      await fetch(settings.subscriptionUrl, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientId: stableId(CLIENT_ID_KEY), subscription: subscription.toJSON() }),
      })
    } catch (e) {
      subscribing = null
      console.warn('push notifications unavailable', e)
    }
  }

  return {
    clientId: async () => stableId(CLIENT_ID_KEY),
    onNotificationTapped(handler) {
      tapHandlers.add(handler)
      if (pendingTap) {
        const t = pendingTap
        pendingTap = null
        queueMicrotask(() => handler(t))
      }
      return () => tapHandlers.delete(handler)
    },
    onMessage(handler) {
      messageHandlers.add(handler)
      void handOver()
      return () => messageHandlers.delete(handler)
    },
  }
}
