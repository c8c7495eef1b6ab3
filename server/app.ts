// Builds the reference follow-up server: database, the routes of every subsystem and, when built,
// the client itself. Everything it needs comes in as options; it reads no environment.
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import { openDatabase } from './db/index'
import { type ChatbotService, makeConfig } from './config'
import { installErrorReplies } from './operations'
import { type DemoPatient, seedIfEmpty } from './seed/index'
import { registerRoutes } from './routes/index'
import { serveClientFiles } from './clientFiles'
import { clientSettings, originOf } from './routes/standins'
import { type PushOptions, installPush } from './push/index'
import { loadOrCreateVapidKeys } from './push/vapid'

export interface BuildServerOptions {
  /** where the SQLite file and the uploaded pictures live; default ./data */
  dataDir?: string
  /** PostgreSQL connection URL; when set, records go there instead of SQLite */
  databaseUrl?: string
  /** the built client, served at "/" */
  clientDir?: string
  /** base address the client is told to use; default: the origin each request came to */
  apiBase?: string
  /** the customer-service number the settings screen dials */
  serviceTel?: string
  /** an outside chatbot service; without one the server's own steward answers the chat */
  chatbot?: ChatbotService
  /** seeded into an empty database */
  demo?: DemoPatient
  logger?: boolean
  /** settings laid over the computed settings.json (serviceTel, appStorePage, ...) */
  settings?: Record<string, unknown>
  /** the medication-reminder scheduler and its Web Push messages */
  push?: PushOptions
}

const MiB = 1024 * 1024
/** Ordinary form requests are small; only the picture upload gets more room. */
const DEFAULT_BODY_LIMIT = 1 * MiB

export async function buildServer(opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? './data')
  const vapid = loadOrCreateVapidKeys(dataDir)
  // a client sent to another server subscribes there, if at all
  const pushPublicKey = opts.push?.send === false || opts.apiBase ? null : vapid.publicKey
  const config = makeConfig({
    dataDir,
    apiBase: opts.apiBase,
    serviceTel: opts.serviceTel,
    chatbot: opts.chatbot,
    settings: opts.settings,
    pushPublicKey,
    pushStandin: opts.push?.standin,
  })
  const database = await openDatabase({ dataDir, databaseUrl: opts.databaseUrl })
  try {
    await seedIfEmpty(database.db, opts.demo)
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
  registerRoutes(app)
  installPush(app, vapid, opts.push)
  if (opts.clientDir) await serveClientFiles(app, { clientDir: opts.clientDir, settings: (req) => clientSettings(config, originOf(req)) })

  return app
}
