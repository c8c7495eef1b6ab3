// Headers every reply carries: the page may run only its own scripts, be framed by nobody, frame
// only the questionnaires the service hands out, and no reply is sniffed into something else or
// leaks its address to another site.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FIRST_PAINT_SCRIPT } from '../../protocol/firstPaint.ts'
import { type ServerConfig, httpOriginOf } from '../config'
import type { Db } from '../db'
import { questionnaireAddresses } from '../db/repos/followUps'

const ONE_YEAR_S = 365 * 24 * 60 * 60

/** Origins besides this server's own that the client is sent to by its settings. */
function configuredOrigins(config: ServerConfig): string[] {
  const addresses = [config.apiBase, config.publicUrl, ...Object.values(config.overrides)].filter((v): v is string => typeof v === 'string')
  return [...new Set(addresses.map(httpOriginOf).filter((o): o is string => o !== null))]
}

/** How long the frame sources read from the database are used before they are read again. */
const FRAME_SOURCES_TTL_MS = 10_000
/** Past this many pages the header would grow without bound: their sites are named instead. */
const MAX_FRAMED_PAGES = 100

/**
 * A questionnaire's page as a frame source: its origin and path, so that it and nothing else of
 * its site can be framed. The query and fragment play no part in matching; the characters that
 * end a source in the header are percent-encoded, which the browser decodes before comparing.
 */
export function frameSource(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const path = url.pathname.replace(/[;,'\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)
  return url.origin + path
}

/** The frame sources of the questionnaire addresses, one per page, or per site past the bound. */
export function frameSources(addresses: readonly string[]): string[] {
  const pages = [...new Set(addresses.map(frameSource).filter((s): s is string => s !== null))]
  if (pages.length <= MAX_FRAMED_PAGES) return pages
  return [...new Set(pages.map((p) => new URL(p).origin))]
}

export function contentSecurityPolicy(config: ServerConfig, framed: readonly string[] = []): string {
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
    // without questionnaires the frames fall back to default-src, as before
    ...(framed.length > 0 ? [`frame-src 'self' ${framed.join(' ')}`] : []),
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The policy with the questionnaires stored now. An operator adds them from another process, so
 * the database is read again once the last reading is older than a few seconds; a failed reading
 * keeps the sources known before.
 */
function policyWithQuestionnaires(config: ServerConfig, db: Db): () => Promise<string> {
  let policy = contentSecurityPolicy(config)
  let readAt = -Infinity
  let reading: Promise<string> | null = null
  return () => {
    if (Date.now() - readAt < FRAME_SOURCES_TTL_MS) return Promise.resolve(policy)
    // the reading's age counts from its start: a questionnaire stored while it ran may be missing
    // from it, and must still be in the policy within the few seconds
    const startedAt = Date.now()
    reading ??= questionnaireAddresses(db)
      .then((addresses) => {
        policy = contentSecurityPolicy(config, frameSources(addresses))
        return policy
      })
      .catch(() => policy)
      .finally(() => {
        readAt = startedAt
        reading = null
      })
    return reading
  }
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const policy = policyWithQuestionnaires(app.config, app.db)
  const varyByOrigin = app.config.allowedOrigins.size > 0
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('content-security-policy', await policy())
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
