// `npm run dev`: Vite serves the client's sources with hot reload and hands everything the
// reference server answers to it. The server sees the page's own host (the Host header is kept),
// so it points the client's settings back at the page, and its same-site guard finds the page's
// origin its own.
import type { ServerOptions } from 'vite'

/**
 * Everything the reference server answers, as path prefixes: the form interface, pictures, the
 * settings, logout and the push subscription, the patient's own copy and the account's deletion,
 * the lab-sheet reading, the stand-ins, and the operator's probes. A route outside them would reach Vite instead (its test says which).
 */
export const SERVER_PATHS = [
  '/interface/', '/session/', '/export/', '/account/', '/push/', '/files/', '/doctor-photos/', '/settings.json', '/ocr/',
  '/lookup', '/openapi/', '/packages/', '/store/', '/metrics', '/healthz', '/readyz',
]

/** Where the reference server listens; `npm run dev` starts one there. */
export const DEV_SERVER_ORIGIN = process.env.VELUNOR_SERVER || 'http://127.0.0.1:8080'

export function devServer(): ServerOptions {
  return {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, { target: DEV_SERVER_ORIGIN, changeOrigin: false }])),
  }
}
