// Headers every reply carries: the page may run only its own scripts, be framed by nobody, and
// no reply is sniffed into something else or leaks its address to another site.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FIRST_PAINT_SCRIPT } from '../../protocol/firstPaint.ts'
import { type ServerConfig, originOf } from '../config'

const ONE_YEAR_S = 365 * 24 * 60 * 60

/** Origins besides this server's own that the client is sent to by its settings. */
function configuredOrigins(config: ServerConfig): string[] {
  const addresses = [config.apiBase, config.publicUrl, ...Object.values(config.overrides)].filter((v): v is string => typeof v === 'string')
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))]
}

export function contentSecurityPolicy(config: ServerConfig): string {
  const others = configuredOrigins(config).join(' ')
  const withOthers = (...sources: string[]) => [...sources, others].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    // the page's one inline script, which runs before the client's code has arrived
    `script-src 'self' 'sha256-${createHash('sha256').update(FIRST_PAINT_SCRIPT).digest('base64')}'`,
    "style-src 'self'",
    `img-src ${withOthers("'self'", 'data:', 'blob:')}`,
    `connect-src ${withOthers("'self'")}`,
    "font-src 'self' data:",
        // the photo compressor runs in a worker it starts from its own code
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const csp = contentSecurityPolicy(app.config)
  const varyByOrigin = app.config.allowedOrigins.size > 0
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('content-security-policy', csp)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'no-referrer')
    if (req.protocol === 'https') reply.header('strict-transport-security', `max-age=${ONE_YEAR_S}`)
    // replies to an allowed origin carry CORS headers that others lack: a cache must tell them apart
    if (varyByOrigin) {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/\borigin\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Origin` : 'Origin')
    }
    return payload
  })
}
