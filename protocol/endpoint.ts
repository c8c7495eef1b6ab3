// What an entry of the endpoint catalog (endpoints.ts) holds, and how it is read for the screen
// that sends it. Kept apart from the catalog itself so that the request layer and the codec, which
// the first screen starts with, do not carry every entry: the login screen fetches the catalog
// when it first signs in.
import type { Envelope } from './envelope'
import type { PageId } from './pages'

export const API_PREFIX = '/interface/app/'

/** B = blocking (locks the screen until handled), N = non-blocking. */
export type RequestKind = 'B' | 'N'

/** A request's fields by name; every value travels as text (encoded or plain). */
export type FieldMap = { [name: string]: string | undefined }

declare const contract: unique symbol

export interface Endpoint<F extends FieldMap = FieldMap, R = unknown> {
  /** operation name, the path after API_PREFIX */
  name: string
  method: 'POST' | 'GET'
  /** the usual kind; `kindByScreen` overrides it for screens that send it the other way */
  kind: RequestKind
  kindByScreen?: Partial<Record<PageId, RequestKind>>
  /** the request's own time-out in ms; absent = the HTTP client's default */
  timeoutMs?: number
  /** fields sent as their text; 'all' = every field is plain */
  plain: readonly (keyof F & string)[] | 'all'
  /** the body is assembled by the screen (form serialization plus added pairs) */
  prebuilt?: boolean
  /** encoded/plain exceptions that depend on the sending screen */
  plainByScreen?: Partial<Record<PageId, readonly (keyof F & string)[]>>
  /** methods that differ per screen */
  methodByScreen?: Partial<Record<PageId, 'POST' | 'GET'>>
  /** never set: holds the field and reply types for the compiler */
  readonly [contract]?: { fields: F; reply: R }
}

/** The fields a request to `E` carries (optional ones are those some senders leave out). */
export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
/** What the server answers to `E`, as parsed from its JSON body. */
export type ReplyOf<E> = E extends Endpoint<FieldMap, infer R> ? R : never

/**
 * The fields of a request to `E`, exactly: a name the endpoint does not know fails to compile like
 * a missing one does, also when the fields were put together before the call.
 */
export type ExactFields<E, V> = V & Record<Exclude<keyof V, keyof FieldsOf<E>>, never>

type Options<F extends FieldMap> = Partial<Omit<Endpoint<F>, 'name' | 'kind' | typeof contract>>

/** A catalog entry: POST with every field encoded unless `extra` says otherwise. */
export function ep<F extends FieldMap, R = Envelope>(name: string, kind: RequestKind, extra: Options<F> = {}): Endpoint<F, R> {
  return { name, method: 'POST', kind, plain: [], ...extra }
}

export function endpointPath(e: Endpoint): string {
  return API_PREFIX + e.name
}

// The server and its tests name no sending screen, or one outside the register: then no
// per-screen exception applies. The maps hold page ids only, so an own key is one; asking them
// spares the client's start-up code the list of every page id.
function forScreen<T>(map: Partial<Record<PageId, T>> | undefined, screen: string | undefined): T | undefined {
  return screen !== undefined && map !== undefined && Object.hasOwn(map, screen) ? map[screen as PageId] : undefined
}

export function kindFor(e: Endpoint, screen: string): RequestKind {
  return forScreen(e.kindByScreen, screen) ?? e.kind
}

export function methodFor(e: Endpoint, screen: string): 'POST' | 'GET' {
  return forScreen(e.methodByScreen, screen) ?? e.method
}

/** Whether `field` travels as plain text when `screen` sends `e`. */
export function isPlainField(e: Endpoint, field: string, screen?: string): boolean {
  const plain = forScreen(e.plainByScreen, screen) ?? e.plain
  return plain === 'all' || plain.includes(field)
}

/**
 * Fields that are plain when some screens send them and encoded when others do. The server
 * cannot know the sender, so it decodes them only when they are well-formed Base64.
 */
export function isScreenDependentField(e: Endpoint, field: string): boolean {
  if (isPlainField(e, field)) return false
  return Object.values(e.plainByScreen ?? {}).some((p) => p.includes(field))
}
