// Builds the reference follow-up server: database, the form interface's operations (one plugin
// per subsystem), the settings the client reads at start, the stand-ins for outside services and,
// when built, the client itself.
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import { openDatabase } from './db/index'
import { makeConfig } from './config'
import { installErrorReplies } from './operations'
import { seedIfEmpty } from './seed/index'
import { clientSettings, storePageAddress } from './clientSettings'
import { sendRevalidated, serveClientFiles } from './clientFiles'
import accountRoutes from './routes/account'
import uploadRoutes from './routes/uploads'
import checkResultRoutes from './routes/check_results'

export interface BuildServerOptions {
  /** where the SQLite file and the uploaded pictures live; default ./data */
  dataDir?: string
  /** PostgreSQL connection URL; when set, records go there instead of SQLite */
  databaseUrl?: string
  /** the built client, served at "/" */
  clientDir?: string
  /** base address the client is told to use; default: the origin each request came to */
  apiBase?: string
  logger?: boolean
  /** settings laid over the computed settings.json (serviceTel, appStorePage, ...) */
  settings?: Record<string, unknown>
}

const MiB = 1024 * 1024
/** Ordinary form requests are small; only the picture upload gets more room. */
const DEFAULT_BODY_LIMIT = 1 * MiB

export async function buildServer(opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? './data')
  const config = makeConfig({ dataDir, apiBase: opts.apiBase, settings: opts.settings })
  const database = await openDatabase({ dataDir, databaseUrl: opts.databaseUrl })
  try {
    await seedIfEmpty(database.db, { demoPassword: process.env.DEMO_PASSWORD, demoPhone: process.env.DEMO_PHONE })
  } catch (e) {
    await database.close()
    throw e
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
  })
  app.decorate('db', database.db)
  app.decorate('config', config)
  app.addHook('onClose', async () => database.close())

  await app.register(cookie)
  // Decoding the form is the protocol's job: keep the body as the text that arrived.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  installErrorReplies(app)

  await app.register(accountRoutes)
  await app.register(uploadRoutes)
  await app.register(checkResultRoutes)

  app.get('/settings.json', async (req, reply) =>
    sendRevalidated(req, reply, JSON.stringify(clientSettings(config, req)), 'application/json; charset=utf-8'),
  )

  // Stand-in for the App Store's lookup service, answering with the newest version we hold.
  app.get('/lookup', async (req) => {
    const id = (req.query as Record<string, unknown>).id
    if (id !== config.appStoreId) return { resultCount: 0, results: [] }
    const newest = await database.db
      .selectFrom('app_versions')
      .select('version_name')
      .where('app_type', '=', 'patient')
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!newest) return { resultCount: 0, results: [] }
    const page = typeof config.overrides.appStorePage === 'string' ? config.overrides.appStorePage : storePageAddress(req)
    return { resultCount: 1, results: [{ version: newest.version_name, trackViewUrl: page }] }
  })

  app.get('/store/app', async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Velunor</title><body style="font-family:sans-serif;text-align:center;padding:3em 1em">
<h1>Velunor</h1><p>患者客户端</p><p>这是本机的应用商店页面替身，用于开发和测试。</p></body></html>`
  })

  if (opts.clientDir) await serveClientFiles(app, { clientDir: opts.clientDir, settings: (req) => clientSettings(config, req) })

  return app
}
