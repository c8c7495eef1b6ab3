// The settings the client reads at start, and stand-ins for the outside services it calls (the
// App Store lookup and store page, the update package), so that the whole system runs on one
// machine. Every default address they hand out is this server's own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { ClientSettings } from '../../protocol/settings.ts'
import { registerRoute } from '../operations'
import { requestOrigin } from '../security/crossSite'
import { sendRevalidated } from '../clientFiles'
import * as appVersions from '../db/repos/appVersions'
import { answer } from './doctor/assistant'

const STORE_PAGE = '/store/app'
/** This server, relative to the page: the page came from here, whatever name it was reached by. */
const SAME_SERVER = '.'

/**
 * The address this server tells the client for itself. The Host header is the sender's to
 * choose, so it decides nothing: a cached or proxied settings.json must not send patients'
 * passwords to a host someone named. Without a configured address the client stays on the
 * server that served it.
 */
export function publicOrigin(req: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl
  const origin = requestOrigin(req)
  return config.allowedOrigins.has(origin) ? origin : SAME_SERVER
}

/** The origin the addresses served to this request's client point at. */
export const servedOriginOf = (req: FastifyRequest) => publicOrigin(req, (req.server as FastifyInstance).config)

function appStorePage(config: ServerConfig, origin: string): string {
  return typeof config.overrides.appStorePage === 'string' ? config.overrides.appStorePage : origin + STORE_PAGE
}

/** settings.json for a client that reached this server at `origin`; a settings file may set any of it. */
export function clientSettings(config: ServerConfig, origin: string): ClientSettings {
  const base = config.apiBase ?? origin
  return {
    path: base,
    harmfulBase: base,
    appStoreId: config.appStoreId,
    appStorePage: appStorePage(config, origin),
    appStoreBase: origin,
    serviceTel: config.serviceTel,
    chatbotBase: origin,
    pushPublicKey: config.pushPublicKey ?? '',
    labReading: config.labReading,
    // a client sent to another server corrects nothing there: that server may not know how
    corrections: config.apiBase === null,
    ...(config.overrides as Partial<ClientSettings>),
  }
}

export default function standinRoutes(app: FastifyInstance) {
  registerRoute(app, { public: true, method: ['GET'], url: '/settings.json' }, async ({ req, reply, config }) => {
    return sendRevalidated(req, reply, JSON.stringify(clientSettings(config, servedOriginOf(req))), 'application/json; charset=utf-8')
  })

  // the App Store's lookup service, answering with the newest version we hold
  registerRoute(app, { public: true, method: ['GET'], url: '/lookup' }, async ({ req, db, config }) => {
    const id = (req.query as Record<string, unknown>).id
    if (id !== config.appStoreId) return { resultCount: 0, results: [] }
    const newest = await appVersions.newest(db, 'patient')
    if (!newest) return { resultCount: 0, results: [] }
    return { resultCount: 1, results: [{ version: newest.version_name, trackViewUrl: appStorePage(config, servedOriginOf(req)) }] }
  })

  registerRoute(app, { public: true, method: ['GET'], url: STORE_PAGE }, async ({ reply }) => {
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Velunor</title><body style="font-family:sans-serif;text-align:center;padding:3em 1em">
<h1>Velunor</h1><p>患者客户端</p><p>这是本机的应用商店页面替身，用于开发和测试。</p></body></html>`
  })

  // the chatbot service the chat asks: the server's steward, or the configured service with its key
  registerRoute(app, { method: ['GET'], url: '/openapi/api' }, async ({ req, reply, config }) => {
    const query = req.query as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const answered = await answer(config.chatbot, { info: text(query.info), userid: text(query.userid) })
    if (!answered) return reply.status(502).send({ text: '' })
    return answered
  })

  // the update package the app version names, since the phone build is made elsewhere
  registerRoute(app, { public: true, method: ['GET', 'POST'], url: '/packages/:file' }, async ({ req, reply, db }) => {
    const { file } = req.params as { file: string }
    const v = await appVersions.findByPackagePath(db, `/packages/${file}`)
    if (!v) return reply.callNotFound()
    reply.type('application/vnd.android.package-archive')
    reply.header('content-disposition', `attachment; filename="${file}"`)
    return Buffer.from(`Velunor ${v.version_name} stand-in package\n`)
  })
}
