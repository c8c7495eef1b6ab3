// Encoded fields, form bodies and the reply envelope: how a value travels over the form interface.
import { type Endpoint, isPlainField, isScreenDependentField } from './endpoint'

// the envelope has a module of its own, so that the catalog can name it without this one
export { type Envelope, REFUSED, SUCCESS, refusal, success, successText } from './envelope'

/** Standard Base64 (RFC 4648, with padding) of the UTF-8 bytes of `text`. */
export function encodeField(text: string | number | null | undefined): string {
  const s = text === null || text === undefined ? '' : String(text)
  if (s === '') return ''
  const bytes = new TextEncoder().encode(s)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export class MalformedFieldError extends Error {
  constructor(readonly field: string) {
    super(`field "${field}" is not a well-formed encoded value`)
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Inverse of encodeField; throws on text that is not strict Base64 of valid UTF-8. */
export function decodeField(value: string, field = '?'): string {
  const text = decodedOrNull(value)
  if (text === null) throw new MalformedFieldError(field)
  return text
}

// Without a throw for the ordinary case: a screen-dependent field arrives plain on every request
// of some screens, and an error's stack trace costs more than the rest of its decoding.
function decodedOrNull(value: string): string | null {
  if (value === '') return ''
  if (!BASE64.test(value)) return null
  const bin = atob(value)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return null
  }
}

/** Values the client holds already encoded. */
export const ENCODED = {
  patient: 'cGF0aWVudA==',
  one: 'MQ==',
  two: 'Mg==',
} as const

export type FieldValues = Record<string, string | number | null | undefined>
/** Pairs in order; the form body keeps the order given. */
export type FormPairs = Array<[string, string]>

/** Standard form encoding (application/x-www-form-urlencoded, UTF-8) of ordered pairs. */
export function formEncode(pairs: FormPairs): string {
  return new URLSearchParams(pairs).toString()
}

export function formDecode(body: string): FormPairs {
  return [...new URLSearchParams(body)]
}

/**
 * Build the pairs of a request: each field encoded unless the catalog lists it as plain for the
 * sending screen. Values in `preEncoded` are sent exactly as given (remembered login, constants).
 */
export function buildPairs(e: Endpoint, fields: FieldValues, screen: string, preEncoded: readonly string[] = []): FormPairs {
  return Object.entries(fields).map(([name, v]) => {
    const text = v === null || v === undefined ? '' : String(v)
    if (preEncoded.includes(name) || isPlainField(e, name, screen)) return [name, text]
    return [name, encodeField(text)]
  })
}

/** Server side: the decoded text of every field, refusing malformed encoded ones. */
export function decodePairs(e: Endpoint, pairs: FormPairs): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of pairs) {
    if (e.prebuilt || isPlainField(e, name)) out[name] = value
    else if (isScreenDependentField(e, name)) out[name] = decodedOrNull(value) ?? value
    else out[name] = decodeField(value, name)
  }
  return out
}
