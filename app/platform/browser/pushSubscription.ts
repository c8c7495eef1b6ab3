// The browser's push subscription under the server's VAPID key, handed to the server together with
// the push client identifier the login sends, so the server's reminders reach this device. Only a
// signed-in patient's home screen asks for it: the login screen starts without this code.
export interface BrowserPushSettings {
  /** the server's VAPID public key, base64url; empty: this server sends no pushes */
  publicKey: string
  /** where the subscription is handed over */
  subscriptionUrl: string
}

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

/**
 * The hand-over for one page: the browser is asked once, and the subscription goes to the server at
 * every call, since the patient signed in now may not be the one before.
 */
export function subscriptionHandOver(settings: BrowserPushSettings, clientId: () => string): () => Promise<void> {
  let subscribing: Promise<PushSubscription | null> | null = null
  return async () => {
    try {
      subscribing ??= browserSubscription(settings.publicKey)
      const subscription = await subscribing
      if (!subscription) return
      await fetch(settings.subscriptionUrl, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientId: clientId(), subscription: subscription.toJSON() }),
      })
    } catch (e) {
      subscribing = null
      console.warn('push notifications unavailable', e)
    }
  }
}
