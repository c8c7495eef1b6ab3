// The service worker's side of push notifications. A pushed message always shows as a system
// notification, since the phone may be locked or the app in the background; a window of the app that
// is open is told as well, which is the home screen's "message while the application runs". A tap
// on the notification goes to the open window, or opens the app with the tap in its address so
// that the home screen gets it once the patient is signed in.
//
// Built on its own into push-worker.js, which the generated service worker imports: no imports of
// the page's code beyond the shared message shapes.
import type { PushMessage } from '../../../protocol/push'
import { PUSH_EVENT, TAP_PARAM, type PushEventMessage } from './pushMessages'

interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void
}
interface WindowClient {
  postMessage(message: PushEventMessage): void
  focus(): Promise<unknown>
}
export interface PushWorkerScope {
  registration: {
    scope: string
    showNotification(title: string, options: NotificationOptions): Promise<void>
  }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', handler: (e: ExtendableEvent & { data: { text(): string } | null }) => void): void
  addEventListener(type: 'notificationclick', handler: (e: ExtendableEvent & { notification: { data: unknown; close(): void } }) => void): void
}

/** A message that is not the server's JSON still shows: its text is both content and payload. */
export function readMessage(text: string): PushMessage {
  try {
    const m = JSON.parse(text) as Partial<PushMessage>
    if (m && typeof m === 'object' && typeof m.payload === 'string') {
      return { title: String(m.title ?? 'Velunor'), content: String(m.content ?? ''), payload: m.payload }
    }
  } catch {
    // plain text
  }
  return { title: 'Velunor', content: text, payload: text }
}

const appWindows = (scope: PushWorkerScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true })

async function onPush(scope: PushWorkerScope, text: string) {
  const m = readMessage(text)
  await scope.registration.showNotification(m.title, {
    body: m.content,
    // the same push arriving twice replaces its notification
    tag: m.payload,
    data: { content: m.content, payload: m.payload },
    icon: 'icons/icon-192.png',
    lang: 'zh-CN',
  })
  for (const w of await appWindows(scope)) w.postMessage({ type: PUSH_EVENT, tapped: false, content: m.content, payload: m.payload })
}

async function onTap(scope: PushWorkerScope, data: unknown) {
  const d = (data ?? {}) as Partial<PushMessage>
  const tap = { content: String(d.content ?? ''), payload: String(d.payload ?? '') }
  const [open] = await appWindows(scope)
  if (open) {
    await open.focus().catch(() => undefined)
    open.postMessage({ type: PUSH_EVENT, tapped: true, ...tap })
    return
  }
  const url = new URL(scope.registration.scope)
  url.searchParams.set(TAP_PARAM, JSON.stringify(tap))
  await scope.clients.openWindow(url.href)
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (e) => e.waitUntil(onPush(scope, e.data?.text() ?? '')))
  scope.addEventListener('notificationclick', (e) => {
    e.notification.close()
    e.waitUntil(onTap(scope, e.notification.data))
  })
}
