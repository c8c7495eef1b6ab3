// The request layer: every exchange with the server goes through here. It builds the form body from
// the endpoint catalog, applies time-outs, locks the screen for blocking requests, turns transport
// failures into typed outcomes and shows the standard failure toast unless the screen handles it.
import { type Ref, readonly, ref } from 'vue'
import { type Endpoint, type ExactFields, type FieldsOf, type ReplyOf, type RequestKind, endpointPath, kindFor, methodFor } from '../../protocol/endpoint'
import { type Envelope, type FormPairs, buildPairs, formEncode, REFUSED } from '../../protocol/codec'
import { LOGOUT_CLIENT_FIELD, LOGOUT_PATH } from '../../protocol/session'
import type { Platform, ScreenWindow, HttpResult } from '../platform/platform'
import { NETWORK_FAILURE } from '../../protocol/firstPaint.ts'

// the page's own script tells of a failed start in the same words
export { NETWORK_FAILURE }
export const DATA_FAILURE = '请求数据失败，请稍后再试'
export const UPLOAD_FAILURE = '图片上传失败，请稍后再试'

/** Long enough for a server that answers, short enough that a patient leaving without network is not held. */
const LOGOUT_TIMEOUT_MS = 5000

/** `in-flight`: the same save is still under way from this screen, so this one was not sent. */
export type FailureKind = 'no-reply' | 'timeout' | 'status' | 'not-json' | 'in-flight'
export interface Failure {
  kind: FailureKind
  status?: number
}

export type Outcome<T> = { ok: true; reply: T } | { ok: false; failure: Failure }

export interface SendOptions {
  /** the kind for this step, where one screen sends an endpoint both ways */
  kind?: RequestKind
  /**
   * On a transport failure the layer closes the waiting indicator and shows this toast
   * (the default is the network toast); false leaves all failure handling to the screen.
   */
  failureToast?: string | false
  /** fields whose values are already encoded and go out as they are */
  preEncoded?: readonly string[]
  /** another base address (the second disease-history screen has one of its own) */
  base?: string
}

export interface RefusalRule {
  /** only this code counts as success (the daily sign-in); by default only code -1 is a refusal */
  successCode?: number
  /** with `successCode`: a reply that carries no code at all counts as success too */
  orNoCode?: boolean
}

/** Registration, rebinding and feedback: code 200 or none is a success, any other code a refusal. */
export const SUCCESS_200_OR_NONE: RefusalRule = { successCode: 200, orNoCode: true }

/**
 * Operations that store or change something. A second tap on a slow save would store the record
 * twice, so while one is under way from a screen the same request (operation and body) is not
 * sent again; another record of the same operation (a second notice confirmed) still goes.
 */
const SAVE_OPERATION = /^interface_((insert|add|update|delete|register|patient_rebind|patient_send)_|signin$)/

export function isSave(endpoint: Endpoint): boolean {
  return SAVE_OPERATION.test(endpoint.name)
}

export interface RequestLayer {
  /** true while a save of this screen waits for its reply: its button shows it is working */
  readonly saving: Readonly<Ref<boolean>>
  send<E extends Endpoint, V extends FieldsOf<E>>(endpoint: E, fields: ExactFields<E, V>, options?: SendOptions): Promise<Outcome<ReplyOf<E>>>
  /** a pre-built form body: the screen's serialized pairs, all plain */
  sendPrebuilt<E extends Endpoint>(endpoint: E, body: string, options?: SendOptions): Promise<Outcome<ReplyOf<E>>>
  /**
   * Whether the server refused the request. A refusal closes the waiting indicator and shows its
   * `msg` in a toast, so the screen only stops where it would have gone on to its success.
   */
  refused(reply: Envelope | null | undefined, rule?: RefusalRule): boolean
  /** the image probe: a blocking request without fields to a stored file's address */
  probe(path: string, method?: 'POST' | 'GET'): Promise<boolean>
  /** a JSON GET to an outside service (App Store lookup, chatbot); never shows a toast */
  getJson<T = unknown>(url: string, query: Record<string, string>, kind?: RequestKind): Promise<Outcome<T>>
  /**
   * A request outside the form interface to a path under the base address (the patient's own copy,
   * deleting the account): plain pairs, a JSON reply, blocking, the usual failure toast.
   */
  sendTo<T = Envelope>(method: 'GET' | 'POST', path: string, pairs: FormPairs, options?: SendOptions): Promise<Outcome<T>>
  /** the address of a path the server returned (stored pictures, update package) */
  address(path: string): string
  /**
   * Asks the server to end this browser's session, holding the screen until it answers or fails.
   * Whatever the outcome, nothing is shown: a server without the operation answers 404 and the
   * logout on the device goes on as before.
   */
  endSession(): Promise<void>
}

export function parseReply<T>(result: HttpResult): Outcome<T> {
  if (result.kind !== 'reply') return { ok: false, failure: { kind: result.kind } }
  if (result.status < 200 || result.status > 299) return { ok: false, failure: { kind: 'status', status: result.status } }
  try {
    return { ok: true, reply: JSON.parse(result.text) as T }
  } catch {
    return { ok: false, failure: { kind: 'not-json', status: result.status } }
  }
}

export function createRequestLayer(platform: Platform, window: ScreenWindow, basePath: string): RequestLayer {
  const screen = window.pageId

  // A blocking request holds the screen until its outcome has been handled. The handler runs in the
  // microtasks after the promise settles, so the lock is lifted on the next task.
  async function withLock<T>(kind: RequestKind, run: () => Promise<T>): Promise<T> {
    if (kind !== 'B') return run()
    window.lockInput(true)
    try {
      return await run()
    } finally {
      setTimeout(() => window.lockInput(false), 0)
    }
  }

  function failed<T>(outcome: Outcome<T>, options: SendOptions): Outcome<T> {
    if (!outcome.ok && options.failureToast !== false) {
      platform.dialogs.closeWaiting()
      platform.dialogs.toast(options.failureToast ?? NETWORK_FAILURE)
    }
    return outcome
  }

  const savesInFlight = new Set<string>()
  const saving = ref(false)

  async function exchange<T>(endpoint: Endpoint, body: string, options: SendOptions): Promise<Outcome<T>> {
    if (!isSave(endpoint)) return transmit(endpoint, body, options)
    const save = `${endpoint.name}?${body}`
    // the failure is silent: the first tap's reply tells the patient what became of the save
    if (savesInFlight.has(save)) return { ok: false, failure: { kind: 'in-flight' } }
    savesInFlight.add(save)
    saving.value = true
    try {
      return await transmit<T>(endpoint, body, options)
    } finally {
      savesInFlight.delete(save)
      saving.value = savesInFlight.size > 0
    }
  }

  async function transmit<T>(endpoint: Endpoint, body: string, options: SendOptions): Promise<Outcome<T>> {
    const url = (options.base ?? basePath) + endpointPath(endpoint)
    const method = methodFor(endpoint, screen)
    const kind = options.kind ?? kindFor(endpoint, screen)
    return withLock(kind, async () => {
      const result = await platform.http.send(
        method === 'GET'
          ? { method, url: body ? `${url}?${body}` : url, timeoutMs: endpoint.timeoutMs }
          : { method, url, body, timeoutMs: endpoint.timeoutMs },
      )
      return failed(parseReply<T>(result), options)
    })
  }

  return {
    saving: readonly(saving),
    send(endpoint, fields, options = {}) {
      return exchange(endpoint, formEncode(buildPairs(endpoint, fields, screen, options.preEncoded)), options)
    },
    sendPrebuilt(endpoint, body, options = {}) {
      return exchange(endpoint, body, options)
    },
    refused(reply, rule = {}) {
      const code = reply?.code
      const absent = code === undefined || code === null
      const refusal = rule.successCode === undefined ? code === REFUSED : code !== rule.successCode && !(rule.orNoCode && absent)
      if (!refusal) return false
      platform.dialogs.closeWaiting()
      platform.dialogs.toast(String(reply?.msg ?? ''))
      return true
    },
    async probe(path, method = 'GET') {
      return withLock('B', async () => {
        const result = await platform.http.send({ method, url: basePath + path, body: method === 'POST' ? '' : undefined })
        return result.kind === 'reply' && result.status >= 200 && result.status <= 299
      })
    },
    async getJson(url, query, kind = 'N') {
      const q = formEncode(Object.entries(query))
      return withLock(kind, async () => parseReply(await platform.http.send({ method: 'GET', url: q ? `${url}?${q}` : url })))
    },
    sendTo(method, path, pairs, options = {}) {
      const body = formEncode(pairs)
      const url = (options.base ?? basePath) + path
      return withLock(options.kind ?? 'B', async () =>
        failed(parseReply(await platform.http.send(method === 'GET' ? { method, url: body ? `${url}?${body}` : url } : { method, url, body })), options),
      )
    },
    address(path) {
      return basePath + path
    },
    async endSession() {
      const body = formEncode([[LOGOUT_CLIENT_FIELD, await platform.push.clientId()]])
      await withLock('B', () => platform.http.send({ method: 'POST', url: basePath + LOGOUT_PATH, body, timeoutMs: LOGOUT_TIMEOUT_MS }))
    },
  }
}
