// Push notifications in the browser: what the service worker shows and tells the app's windows, and
// how the page subscribes and hands the subscription to the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushNotification } from '../platform'
import { type PushWorkerScope, installPushHandlers } from './pushWorker'
import { createPush } from './push'

const REMINDER = { title: '服药提醒：靶向药', content: '吉非替尼片:1\n盐酸氨溴索片:0.5', payload: 'push-7' }

/** A service worker's global scope with one open app window, or none. */
function workerScope(openWindows: number) {
  // Filled by installPushHandlers below, one handler per event type; dispatch looks it up by name,
  // so the handlers have to be installed before a push or tap is sent.
  const handlers: Record<string, (e: unknown) => void> = {}
  const shown: Array<{ title: string; options: NotificationOptions }> = []
  const windows = Array.from({ length: openWindows }, () => ({ told: [] as unknown[], focused: 0 }))
  const opened: string[] = []
  const scope: PushWorkerScope = {
    registration: { scope: 'https://velunor.test/app/', showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: {
      // Each call wraps the same window records in new client objects, so what is told and focused
      // stays readable on them after the handler ends.
      matchAll: async () => windows.map((w) => ({ postMessage: (m: unknown) => void w.told.push(m), focus: async () => w.focused++ })),
      openWindow: async (url) => void opened.push(url),
    },
    addEventListener: (type: string, h: (e: never) => void) => void (handlers[type] = h as (e: unknown) => void),
  }
  installPushHandlers(scope)
  const dispatch = async (type: string, e: object) => {
    // Collects what the handler passes to waitUntil and waits for it, so a test's expectations run
    // only after the notification, the messages and the window opening are done.
    const waits: Promise<unknown>[] = []
    handlers[type]({ ...e, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  return {
    shown,
    windows,
    opened,
    push: (text: string) => dispatch('push', { data: { text: () => text } }),
    tap: (data: unknown) => dispatch('notificationclick', { notification: { data, close: () => {} } }),
  }
}

describe('the service worker', () => {
  // The second row is not JSON, so its whole text becomes both content and payload, under the
  // title the worker falls back to.
  it.each([
    ['the server\'s reminder', JSON.stringify(REMINDER), REMINDER],
    ['a plain text', '请按时服药', { title: 'Velunor', content: '请按时服药', payload: '请按时服药' }],
  ])('shows %s as a notification and tells the open window', async (_, text, m) => {
    const w = workerScope(1)
    await w.push(text)
    // objectContaining lets the options carry more than the body and data compared here, such as
    // the tag, icon and language.
    expect(w.shown).toEqual([{ title: m.title, options: expect.objectContaining({ body: m.content, data: { content: m.content, payload: m.payload } }) }])
    expect(w.windows[0].told).toEqual([{ type: 'velunor-push', tapped: false, content: m.content, payload: m.payload }])
  })

  it('hands a tap to the open window', async () => {
    const w = workerScope(1)
    await w.tap({ content: REMINDER.content, payload: REMINDER.payload })
    expect(w.windows[0]).toEqual({ focused: 1, told: [{ type: 'velunor-push', tapped: true, content: REMINDER.content, payload: REMINDER.payload }] })
    expect(w.opened).toEqual([])
  })

  it('opens the app on a tap when no window is open, and the home screen gets the tap once it listens', async () => {
    const w = workerScope(0)
    await w.tap({ content: REMINDER.content, payload: REMINDER.payload })
    expect(w.opened).toHaveLength(1)
    // The address is the registration's scope with the tap as JSON in its query, so the path stays
    // /app/.
    const address = new URL(w.opened[0])
    expect(address.pathname).toBe('/app/')
    // Only the path and query are taken over, since replaceState refuses an address of another
    // origin. It has to happen before createPush, which reads the tap from the address once, when
    // it is created.
    history.replaceState(null, '', '/app/' + address.search)

    const push = createPush()
    expect(location.search).toBe('')
    const taps: PushNotification[] = []
    push.onNotificationTapped((n) => taps.push(n))
    // The waiting tap is delivered in a microtask queued during registration, ahead of this
    // await's continuation, so one turn is enough.
    await Promise.resolve()
    expect(taps).toEqual([{ content: REMINDER.content, payload: REMINDER.payload }])
    // The first handler used up the waiting tap, so a second one registered later gets nothing and
    // the count stays at 1.
    push.onNotificationTapped((n) => taps.push(n))
    await Promise.resolve()
    expect(taps).toHaveLength(1)
  })
})

describe('the page', () => {
  const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'
  // The listener createPush registers on the fake service worker; a test calls it to play a
  // message from the worker.
  let messages: (e: { data: unknown }) => void
  let subscribed: PushSubscriptionOptionsInit[]
  // What getSubscription answers. Subscribing does not change it, so a page that asked the browser
  // again would subscribe a second time and be noticed.
  let existing: { options: { applicationServerKey: ArrayBuffer }; unsubscribe: () => Promise<boolean>; toJSON: () => unknown } | null
  let unsubscribed: number
  let posted: Array<{ url: string; init: RequestInit }>

  const subscription = (endpoint: string, key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer as ArrayBuffer },
    // The comma expression counts the call and then resolves to true, as a successful unsubscribe
    // does.
    unsubscribe: async () => (unsubscribed++, true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'device-key', auth: 'device-auth' } }),
  })

  // `answer` is what the permission prompt returns, and matters only while `permission` is
  // 'default'. Call this before createPush, which looks for navigator.serviceWorker as it is
  // created.
  function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
    // Configurable, so that afterEach can delete it and the next test can define its own.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        addEventListener: (_: string, h: typeof messages) => (messages = h),
        ready: Promise.resolve({
          pushManager: {
            getSubscription: async () => existing,
            subscribe: async (o: PushSubscriptionOptionsInit) => (subscribed.push(o), subscription('https://push.example/new', o.applicationServerKey as Uint8Array)),
          },
        }),
      },
    })
    // An empty class is enough: the page only checks that the name exists on window before it uses
    // the registration's pushManager.
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => answer) })
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => (posted.push({ url, init }), new Response(null, { status: 204 })))
  }
  // the subscription's code is fetched the first time the home screen listens
  const settle = async () => {
    // First the dynamic import of pushSubscription has to finish; then a timer lets the promise
    // chain from permission to fetch run out, as every fake in it answers without a timer.
    await vi.dynamicImportSettled()
    await new Promise((r) => setTimeout(r, 0))
  }
  const settings = { publicKey: KEY, subscriptionUrl: 'https://velunor.test/app/push/subscription' }

  beforeEach(() => {
    subscribed = []
    existing = null
    unsubscribed = 0
    posted = []
  })
  afterEach(() => {
    // Deleted rather than set to undefined, because the page tests with `in`, which is true for a
    // property holding undefined.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  })

  it('subscribes with the server\'s key once and hands the subscription over at every start of listening', async () => {
    browser('default', 'granted')
    const push = createPush(settings)
    push.onMessage(() => {})
    await settle()
    // The second start reuses the subscription promise kept by the first but posts again: one
    // subscribe, two posts.
    push.onMessage(() => {})
    await settle()
    expect(subscribed).toHaveLength(1)
    expect(subscribed[0].userVisibleOnly).toBe(true)
    // The page passes the key as bytes; encoding them back to base64url must give the server's
    // text unchanged.
    expect(Buffer.from(subscribed[0].applicationServerKey as Uint8Array).toString('base64url')).toBe(KEY)
    const clientId = await push.clientId()
    expect(posted.map((p) => [p.url, p.init.method, p.init.credentials, JSON.parse(String(p.init.body))])).toEqual(
      Array(2).fill([settings.subscriptionUrl, 'POST', 'include', { clientId, subscription: { endpoint: 'https://push.example/new', keys: { p256dh: 'device-key', auth: 'device-auth' } } }]),
    )
  })

  it('replaces a subscription made with another key', async () => {
    browser('granted')
    // 65 bytes of value 4 differ from the bytes of KEY, so the page drops this subscription before
    // it makes its own.
    existing = subscription('https://push.example/old', new Uint8Array(65).fill(4))
    createPush(settings).onMessage(() => {})
    await settle()
    expect([unsubscribed, subscribed.length]).toEqual([1, 1])
    expect(JSON.parse(String(posted[0].init.body)).subscription.endpoint).toBe('https://push.example/new')
  })

  // In the first row the patient is asked and says no; in the second the stored refusal is final
  // and no prompt is made.
  it.each([
    ['refuses notifications', 'default', 'denied', KEY],
    ['refused them before', 'denied', 'denied', KEY],
    ['is on a server that sends no pushes', 'granted', 'granted', ''],
  ] as const)('neither subscribes nor sends anything when the patient %s, and still hears the worker', async (_, permission, answer, publicKey) => {
    browser(permission, answer)
    const push = createPush({ ...settings, publicKey })
    const heard: string[] = []
    push.onMessage((p) => heard.push(p))
    await settle()
    expect([subscribed, posted]).toEqual([[], []])
    messages({ data: { type: 'velunor-push', tapped: false, content: REMINDER.content, payload: 'push-7' } })
    // Has no push type, so isPushEvent rejects it and only the message before it reaches the
    // handler.
    messages({ data: { type: 'something-else' } })
    expect(heard).toEqual(['push-7'])
  })
})
