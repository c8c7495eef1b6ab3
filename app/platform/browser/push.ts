// Push notifications in a browser, through the Push API and the app's service worker. When the home
// screen starts listening, the browser is subscribed with the server's VAPID key and the
// subscription goes to the server (pushSubscription.ts, fetched only then). A patient who refuses
// notifications is not asked again and simply gets none; everything else works as before.
import type { Push, PushNotification } from '../platform'
import { isPushEvent, TAP_PARAM } from './pushMessages'
import { stableId } from './runtime'
import type { BrowserPushSettings } from './pushSubscription'

const CLIENT_ID_KEY = 'velunor.pushClientId'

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

export function createPush(settings?: BrowserPushSettings): Push {
  const tapHandlers = new Set<(n: PushNotification) => void>()
  const messageHandlers = new Set<(payload: string) => void>()
  // a tap before anyone listens (the app opened by it, the patient not yet signed in) waits for the home screen
  let pendingTap = tapInAddress()
  let handOver: Promise<() => Promise<void>> | null = null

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
  function handOverSubscription() {
    if (!settings?.publicKey) return
    handOver ??= import('./pushSubscription').then((m) => m.subscriptionHandOver(settings, () => stableId(CLIENT_ID_KEY)))
    void handOver.then(
      (send) => send(),
      (e) => {
        // its code could not be fetched: the next start of listening tries again
        handOver = null
        console.warn('push notifications unavailable', e)
      },
    )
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
      handOverSubscription()
      return () => messageHandlers.delete(handler)
    },
  }
}
