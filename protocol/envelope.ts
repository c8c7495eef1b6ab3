// The reply envelope most replies carry, and how the server fills it.

/** The reply envelope most replies carry. */
export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

export const REFUSED = -1
export const SUCCESS = 200

export function refusal(msg: string): Envelope<null> {
  return { code: REFUSED, msg, data: null }
}

export function success<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: SUCCESS, msg, data }
}

/** The success envelope as JSON text around `data` that is JSON text already (built by the database). */
export function successText(dataJson: string, msg = 'success'): string {
  return `{"code":${SUCCESS},"msg":${JSON.stringify(msg)},"data":${dataJson}}`
}
