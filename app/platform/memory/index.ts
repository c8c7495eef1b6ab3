// The test platform: it records every toast, alert, banner, waiting-indicator change, window operation
// and request; lets a test answer dialogs and pickers, feed pictures and push events; and routes HTTP
// to a scripted handler or to the reference server in process.
import type {
  Animation, DatePickerOptions, DownloadResult, HttpRequest, HttpResult, InstallResult, OpenOptions,
  PickerDate, PickerTime, PictureSource, Platform, PromptResult, PushNotification, ScreenWindow, WindowRef,
} from '../platform'
import { BannerTimeline } from '../banner'
import { createDisplay } from '../display'
import { keptDay, resolveDatePicker } from '../datePicker'
import { decodeField, formDecode } from '../../../protocol/codec'
import { type Endpoint, endpointPath } from '../../../protocol/endpoints'
import type { PageId } from '../../../protocol/pages'

/**
 * Keeps one event log, one queue of open dialogs and one ordered list of windows, and builds every
 * platform service on top of them. Service calls append to the log, and the reading helpers filter
 * it afterwards. A dialog that needs a reply parks its promise in the queue, where it waits until
 * the test answers it. The last window in the list counts as the front one. A request is logged
 * first, then goes to a scripted answer if its path matches one, and otherwise to the replaceable
 * handler.
 */
export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'date' | 'time'

/**
 * The `type` tag drives `pick`, which narrows to one variant. Window events are split in two so
 * that only `open` carries options.
 */
export type MemoryEvent =
  | { type: 'toast'; message: string }
  | { type: 'waiting'; shown: boolean; text?: string }
  | { type: 'alert'; message: string; title?: string }
  | { type: 'confirm'; message: string; title?: string }
  | { type: 'prompt'; message: string; title?: string }
  | { type: 'actionSheet'; buttons: string[]; cancel: string }
  | { type: 'date'; options?: DatePickerOptions }
  | { type: 'time'; options?: { title?: string; value?: PickerTime } }
  | { type: 'banner'; message: string; visibleMs: number }
  | { type: 'window'; op: 'open'; pageId: string; options: OpenOptions }
  | { type: 'window'; op: 'close' | 'reload' | 'quit' | 'bringToFront' | 'embed' | 'reloadFound'; pageId: string; name?: string; animation?: Animation }
  | { type: 'request'; request: HttpRequest }
  | { type: 'runtime'; op: 'download' | 'install' | 'restart' | 'openAddress' | 'copyText' | 'dial'; arg?: string }
  | { type: 'preview'; urls: string[]; index: number }

/**
 * One queue holds dialogs with different result types, so `resolve` takes `unknown` and the value
 * a test passes is not checked against the kind.
 */
export interface PendingDialog {
  kind: DialogKind
  event: MemoryEvent
  resolve: (value: unknown) => void
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResult> | HttpResult

/** A scripted reply with a JSON body. */
export function jsonReply(body: unknown, status = 200): HttpResult {
  // A string body goes out unquoted, as text already serialized: `ok` stays `ok`, while `{ a: 1 }`
  // becomes `{"a":1}`.
  return { kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) }
}

/**
 * What an endpoint answers: a transport outcome as it is (`jsonReply(...)`, `{ kind: 'no-reply' }`),
 * any other value as a JSON reply with status 200, or a function of the request giving either.
 */
export type ScriptedReply = HttpResult | object | string | ((request: HttpRequest) => HttpResult | object | string | Promise<HttpResult>)

/**
 * Tells a transport outcome from plain data by shape. `{ kind: 'reply' }` without `status` and
 * `text` is data, but `{ kind: 'timeout' }` is taken as an outcome; wrap such a body in
 * `jsonReply` to send it as JSON.
 */
function isHttpResult(value: unknown): value is HttpResult {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return false
  const { kind } = value as { kind: unknown }
  return kind === 'no-reply' || kind === 'timeout' || (kind === 'reply' && 'status' in value && 'text' in value)
}

const pathOf = (url: string) => url.split('?')[0]

/** Minimal view of an in-process server: Fastify's `inject` fits it. */
export interface InjectableServer {
  inject(options: { method: 'POST' | 'GET'; url: string; payload?: string; headers: Record<string, string> }): Promise<{
    statusCode: number
    body: string
    headers: Record<string, unknown>
  }>
}

export class MemoryWindow implements ScreenWindow {
  backHandler: (() => void) | null = null
  frontHandler: (() => void) | null = null
  /**
   * A count, not a flag: two locks and one unlock leave 1, so input is still locked. It is not
   * clamped, so a surplus unlock shows as -1.
   */
  locks = 0
  readonly extras: Record<string, string>

  constructor(
    private readonly device: MemoryPlatform,
    readonly pageId: PageId,
    readonly name?: string,
    extras: Record<string, string> = {},
  ) {
    this.extras = extras
  }

  /**
   * Windows are compared by identity, so another window with the same page and name stays open.
   * The list is replaced rather than changed in place, so an array read earlier keeps its old
   * content.
   */
  close() {
    this.device.record({ type: 'window', op: 'close', pageId: this.pageId, name: this.name })
    this.device.openWindows = this.device.openWindows.filter((w) => w !== this)
  }
  /**
   * A handler replaces closing altogether; the window then stays open unless the handler closes
   * it.
   */
  back() {
    if (this.backHandler) this.backHandler()
    else this.close()
  }
  reload() {
    this.device.record({ type: 'window', op: 'reload', pageId: this.pageId, name: this.name })
  }
  /**
   * The embedded page becomes an entry of its own at the end of the window list, so `pressBack`
   * reaches it before its frame.
   */
  embed(pageId: PageId, options: { top?: number; name?: string; extras?: Record<string, string> } = {}): WindowRef {
    this.device.record({ type: 'window', op: 'embed', pageId, name: options.name })
    return this.device.addWindow(pageId, options.name, options.extras)
  }
  onBack(handler: (() => void) | null) {
    this.backHandler = handler
  }
  onBroughtToFront(handler: (() => void) | null) {
    this.frontHandler = handler
  }
  lockInput(locked: boolean) {
    this.locks += locked ? 1 : -1
  }
}

export class MemoryPlatform implements Platform {
  events: MemoryEvent[] = []
  pending: PendingDialog[] = []
  openWindows: MemoryWindow[] = []
  data = new Map<string, string>()
  secure = new Map<string, string>()
  /**
   * Taken from the front, one per pick. A null entry plays a cancelled pick, and an empty queue
   * gives null too.
   */
  pictures: Array<Blob | null> = []
  /** where each picture was asked for: a source, or 'choice' when the patient was offered both */
  pickedFrom: Array<PictureSource | 'choice'> = []
  http: Platform['http']
  /** requests to endpoints without a scripted answer go here */
  handler: HttpHandler = () => ({ kind: 'no-reply' })
  private answers = new Map<string, ScriptedReply>()
  /**
   * This and the plain fields below are read at call time, so a test can change them even after
   * the screen is mounted.
   */
  downloadResult: DownloadResult = { status: 200, fileName: 'velunor.apk' }
  installResult: InstallResult = { ok: true }
  versionName = '1.0.2'
  agent = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile'
  pushId = 'push-client-0001'
  device = 'device-0001'
  quitted = false
  private tapHandlers = new Set<(n: PushNotification) => void>()
  private messageHandlers = new Set<(p: string) => void>()
  display = createDisplay()
  /**
   * Both callbacks look up their fields when they run, so a change of elder mode is seen without
   * rebuilding the timeline.
   */
  private bannerTimeline = new BannerTimeline({ render: (text, phase) => (this.bannerState = { text, phase }) }, () => this.display.elder())
  bannerState: { text: string; phase: string } = { text: '', phase: 'hidden' }

  constructor() {
    this.http = { send: async (request) => {
      // Logged before any answer is sought, so a request counts even when its handler throws or
      // never settles.
      this.record({ type: 'request', request })
      const path = pathOf(request.url)
      // Matches on the end of the path, in the order endpoints were first scripted. With `/info`
      // scripted before `/user/info`, a request to `/user/info` gets the answer for `/info`.
      const scripted = [...this.answers].find(([p]) => path.endsWith(p))?.[1]
      if (scripted === undefined) return this.handler(request)
      // Scripts are not used up: a function runs again for each request, and a fixed value is
      // repeated.
      const reply = typeof scripted === 'function' ? await scripted(request) : scripted
      return isHttpResult(reply) ? reply : jsonReply(reply)
    } }
  }

  /**
   * Events hold the caller's objects by reference, so changing a request or options object later
   * also changes what the log shows.
   */
  record(e: MemoryEvent) {
    this.events.push(e)
  }

  // ---- what the test reads --------------------------------------------------------------
  toasts() { return this.pick('toast').map((e) => e.message) }
  alerts() { return this.pick('alert').map((e) => e.message) }
  banners() { return this.pick('banner').map((e) => e.message) }
  opened() { return this.events.flatMap((e) => (e.type === 'window' && e.op === 'open' ? [e] : [])) }
  windowOps() { return this.events.flatMap((e) => (e.type === 'window' ? [e] : [])) }
  requests() { return this.pick('request').map((e) => e.request) }
  /**
   * The latest event decides, not a balance: two shows followed by one close read as hidden. With
   * no event at all the answer is false.
   */
  waitingShown() {
    const last = this.pick('waiting').at(-1)
    return last?.shown ?? false
  }
  /** requests to one endpoint of the catalog, with their pairs as sent and decoded where asked */
  sent(endpoint: Endpoint) {
    const path = endpointPath(endpoint)
    return this.requests()
      .filter((r) => pathOf(r.url).endsWith(path))
      .map((r) => {
        // A multipart request has no `body`, so it yields no pairs here; its form is still on the
        // returned request.
        const raw = r.method === 'GET' ? (r.url.split('?')[1] ?? '') : (r.body ?? '')
        const pairs = formDecode(raw)
        // `fields` keeps the last value of a repeated name, so use `pairs` to check duplicates.
        // `decoded` does its work only when called.
        return { ...r, raw, pairs, fields: Object.fromEntries(pairs), decoded: (name: string) => decodeField(Object.fromEntries(pairs)[name] ?? '', name) }
      })
  }
  private pick<T extends MemoryEvent['type']>(type: T) {
    return this.events.filter((e): e is Extract<MemoryEvent, { type: T }> => e.type === type)
  }

  // ---- what the test does ---------------------------------------------------------------
  /**
   * Answer the oldest open dialog of a kind (alert: nothing; confirm: boolean; actionSheet: index;
   * date/time: value or null), or script what an endpoint of the catalog answers from now on, in
   * place of `handler`.
   */
  answer(kind: DialogKind, value?: unknown): void
  answer(endpoint: Endpoint, reply: ScriptedReply): void
  answer(what: DialogKind | Endpoint, value?: unknown) {
    if (typeof what !== 'string') {
      // Scripting the same endpoint again replaces its answer but keeps its place in the matching
      // order.
      this.answers.set(endpointPath(what), value as ScriptedReply)
      return
    }
    const kind = what
    const i = this.pending.findIndex((p) => p.kind === kind)
    // Fails at once when the screen has not asked yet, often a sign that the test must let pending
    // work settle first.
    if (i < 0) throw new Error(`no open ${kind} to answer`)
    // From alert, confirm, alert, answering `alert` leaves confirm, alert. The screen's code after
    // its `await` runs later, so wait before asserting on it.
    const [p] = this.pending.splice(i, 1)
    p.resolve(value)
  }
  hasOpen(kind: DialogKind) { return this.pending.some((p) => p.kind === kind) }
  tapNotification(n: PushNotification) { this.tapHandlers.forEach((h) => h(n)) }
  receiveMessage(payload: string) { this.messageHandlers.forEach((h) => h(payload)) }
  pressBack() {
    this.openWindows.at(-1)?.back()
  }
  /** route HTTP to an in-process server, keeping its session cookie like a browser would */
  routeTo(server: InjectableServer, base: string) {
    let cookie = ''
    // Only the fallback handler is replaced, so scripted answers still win over the server.
    this.handler = async (r) => {
      if (!r.url.startsWith(base)) return { kind: 'no-reply' }
      const res = await server.inject({
        method: r.method,
        url: r.url.slice(base.length) || '/',
        payload: r.method === 'POST' ? (r.body ?? '') : undefined,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(cookie ? { cookie } : {}) },
      })
      const set = res.headers['set-cookie']
      const first = Array.isArray(set) ? set[0] : set
      // `sid=abc; Path=/` is kept as `sid=abc`. A reply that sets no cookie leaves the current one
      // in place.
      if (typeof first === 'string') cookie = first.split(';')[0]
      return { kind: 'reply', status: res.statusCode, text: res.body }
    }
  }
  /**
   * Logs nothing, so a window added directly by a test does not appear among the opened ones.
   */
  addWindow(pageId: PageId, name?: string, extras?: Record<string, string>): MemoryWindow {
    const w = new MemoryWindow(this, pageId, name, extras)
    this.openWindows.push(w)
    return w
  }

  /**
   * The promise body runs synchronously, so the dialog can be answered right after the call that
   * opened it.
   */
  private ask<T>(kind: DialogKind, event: MemoryEvent): Promise<T> {
    this.record(event)
    return new Promise<T>((resolve) => this.pending.push({ kind, event, resolve: resolve as (v: unknown) => void }))
  }

  // ---- Platform ---------------------------------------------------------------------------
  windows: Platform['windows'] = {
    open: (pageId, options = {}) => {
      this.record({ type: 'window', op: 'open', pageId, options })
      // Only an explicit false suppresses the indicator; leaving the option out shows it.
      if (options.showWaiting !== false) this.dialogs.showWaiting()
      this.addWindow(pageId, options.name, options.extras)
    },
    find: (name) => {
      const w = this.openWindows.find((x) => x.name === name)
      if (!w) return null
      // Logged as `reloadFound`, which keeps it apart from a window reloading itself.
      return { pageId: w.pageId, name: w.name, reload: () => this.record({ type: 'window', op: 'reloadFound', pageId: w.pageId, name }) }
    },
    bringToFront: (nameOrPageId, animation) => {
      // Logged even when no window matches and the call returns false.
      this.record({ type: 'window', op: 'bringToFront', pageId: nameOrPageId, animation })
      // Names are searched through the whole list before page ids, so a window named `a` wins over
      // an earlier one whose page id is `a`.
      const w = this.openWindows.find((x) => x.name === nameOrPageId) ?? this.openWindows.find((x) => x.pageId === nameOrPageId)
      if (!w) return false
      // Moved to the end before its handler runs, so the handler already finds its window in
      // front.
      this.openWindows = [...this.openWindows.filter((x) => x !== w), w]
      w.frontHandler?.()
      return true
    },
    // Sets the flag and logs; the open windows stay in the list.
    quit: () => {
      this.quitted = true
      this.record({ type: 'window', op: 'quit', pageId: '' })
    },
  }

  dialogs: Platform['dialogs'] = {
    toast: (message) => this.record({ type: 'toast', message }),
    showWaiting: (text) => this.record({ type: 'waiting', shown: true, text }),
    closeWaiting: () => this.record({ type: 'waiting', shown: false }),
    alert: (message, title) => this.ask<void>('alert', { type: 'alert', message, title }),
    confirm: (message, title) => this.ask<boolean>('confirm', { type: 'confirm', message, title }),
    prompt: (message, title) => this.ask<PromptResult>('prompt', { type: 'prompt', message, title }),
    actionSheet: ({ buttons, cancel }) => this.ask<number>('actionSheet', { type: 'actionSheet', buttons, cancel }),
    // as a device's picker: a day outside its bounds is never handed back
    pickDate: (options) => this.ask<PickerDate | null>('date', { type: 'date', options }).then((day) => keptDay(day, resolveDatePicker(options))),
    pickTime: (options) => this.ask<PickerTime | null>('time', { type: 'time', options }),
    banner: (message, visibleMs = 2000) => {
      // Logs the time asked for; elder mode reaches the timeline separately, through its callback.
      this.record({ type: 'banner', message, visibleMs })
      return this.bannerTimeline.show(message, visibleMs)
    },
  }

  store: Platform['store'] = {
    get: (key) => this.data.get(key) ?? null,
    set: (key, value) => void this.data.set(key, value),
  }

  credentials: Platform['credentials'] = {
    get: async (key) => this.secure.get(key) ?? null,
    set: async (key, value) => void this.secure.set(key, value),
  }

  push: Platform['push'] = {
    clientId: async () => this.pushId,
    onNotificationTapped: (h) => {
      // Handlers sit in a set: registering the same function twice calls it once, and either
      // returned function removes it.
      this.tapHandlers.add(h)
      return () => this.tapHandlers.delete(h)
    },
    onMessage: (h) => {
      this.messageHandlers.add(h)
      return () => this.messageHandlers.delete(h)
    },
  }

  runtime: Platform['runtime'] = {
    version: () => this.versionName,
    userAgent: () => this.agent,
    download: async (url) => {
      this.record({ type: 'runtime', op: 'download', arg: url })
      return this.downloadResult
    },
    install: async (fileName) => {
      this.record({ type: 'runtime', op: 'install', arg: fileName })
      return this.installResult
    },
    restart: () => this.record({ type: 'runtime', op: 'restart' }),
    openAddress: (url) => this.record({ type: 'runtime', op: 'openAddress', arg: url }),
    copyText: async (text) => {
      this.record({ type: 'runtime', op: 'copyText', arg: text })
      return true
    },
    deviceId: async () => this.device,
    dial: (n) => this.record({ type: 'runtime', op: 'dial', arg: n }),
  }

  media: Platform['media'] = {
    pickPicture: async (source) => {
      // The source is noted even when no picture is queued.
      this.pickedFrom.push(source ?? 'choice')
      return this.pictures.shift() ?? null
    },
    // the test's pictures stand for themselves: a picture whose type is not an image cannot be read
    compress: async (picture) => {
      if (!picture.type.startsWith('image/')) throw new Error('unreadable picture')
      const bytes = new Uint8Array(await picture.arrayBuffer())
      let bin = ''
      // `btoa` accepts only characters up to 255, so each byte becomes one character: bytes 72 and
      // 105 give `Hi`, encoded as `SGk=`.
      bytes.forEach((b) => (bin += String.fromCharCode(b)))
      return `data:${picture.type};base64,${btoa(bin)}`
    },
    preview: (urls, index) => this.record({ type: 'preview', urls, index }),
  }
}

export const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
