// Form requests over fetch, with per-request time-outs. Cookies travel so the server's session holds.
import type { Http } from '../platform'

/** The time-out of requests that have none of their own. */
export const DEFAULT_TIMEOUT_MS = 20000

export function createHttp(): Http {
  return {
    async send({ method, url, body, form, timeoutMs }) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetch(url, {
          method,
          body: method === 'POST' ? (form ?? body ?? '') : undefined,
          headers: method === 'POST' && !form ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
          credentials: 'include',
          signal: controller.signal,
        })
        return { kind: 'reply', status: res.status, text: await res.text() }
      } catch {
        return timedOut ? { kind: 'timeout' } : { kind: 'no-reply' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
