// Builds the reference follow-up server: database, the routes of every subsystem and, when built,
// the client itself. Everything it needs comes in as options; it reads no environment.
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import { openDatabase } from './db/index'
import { type ChatbotService, type ServerConfig, makeConfig } from './config'
import { installErrorReplies } from './operations'
import { type DemoPatient, seedIfEmpty } from './seed/index'
import { registerRoutes } from './routes/index'
import { serveClientFiles } from './clientFiles'
import { clientSettings, servedOriginOf } from './routes/standins'
import { type PushOptions, installPush } from './push/index'
import { type VapidKeys, vapidKeysFor } from './push/vapid'
import { installCrossSiteGuard } from './security/crossSite'
import { installSecurityHeaders } from './security/headers'
import { type CounterStore, MemoryCounterStore } from './security/counters'
import { Throttle } from './security/throttle'
import type { PictureStore } from './storage/pictureStore'
import { LocalPictureStore } from './storage/localPictureStore'
import { ORPHAN_SWEEP_EVERY_MS, removeOrphanPictures } from './storage/orphans'
import { runExclusive } from './scale/exclusive'
import { installLifecycle } from './operating/lifecycle'
import { installProbes } from './operating/probes'
import { ServerMetrics, installMetrics } from './operating/metrics'
import { type LogLine, installRequestLog, requestId } from './operating/requestLog'
import { pruneAccessLogPeriodically } from './operating/audit'
import { LabReading, type ReaderOptions } from './reading/index'

/** true: any; a number: that many hops; addresses or subnets: those proxies. */
export type TrustProxy = boolean | number | string | string[]

function trustProxyOption(t: TrustProxy | undefined): boolean | string | string[] | ((address: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_address, hop) => hop < t
  return t ?? false
}

export interface BuildServerOptions {
  /** where the SQLite file and the uploaded pictures live; default ./data */
  dataDir?: string
  /** PostgreSQL connection URL; when set, records go there instead of SQLite */
  databaseUrl?: string
  /** the built client, served at "/" */
  clientDir?: string
  /** base address the client is told to use; default: this server */
  apiBase?: string
  /** the origin patients reach this server at (behind a proxy, the proxy's); the served settings use it */
  publicUrl?: string
  /** origins of clients served from elsewhere that may send requests here */
  allowedOrigins?: readonly string[]
  /** which proxies' forwarded headers (client address, https) are believed: Fastify's `trustProxy` */
  trustProxy?: TrustProxy
  /** the customer-service number the settings screen dials */
  serviceTel?: string
  /** an outside chatbot service; without one the server's own steward answers the chat */
  chatbot?: ChatbotService
  /** seeded into an empty database */
  demo?: DemoPatient
  logger?: boolean
  /** settings laid over the computed settings.json (serviceTel, appStorePage, ...) */
  settings?: Record<string, unknown>
  /** where the throttles count; default: this process's memory */
  counters?: CounterStore
  /** where pictures are kept; default: the uploads folder of the data directory */
  pictures?: PictureStore
  /** the medication-reminder scheduler and its Web Push messages */
  push?: PushOptions
  /** the bearer token that opens /metrics to other than loopback */
  metricsToken?: string
  /** where the one JSON line per request goes; none: not written */
  requestLog?: LogLine
  /** reading photographed lab reports; false: not offered */
  reading?: ReaderOptions | false
}

const KiB = 1024
const MiB = 1024 * KiB
/** Ordinary form requests are small; only the picture upload gets more room. */
const DEFAULT_BODY_LIMIT = 1 * MiB
/** The client sends a cookie and a few standard headers. */
const MAX_HEADER_BYTES = 16 * KiB
/** A request must arrive whole within this: four photos over a slow mobile link, no slow-body siege. */
const REQUEST_TIMEOUT_MS = 120_000
/** A connection that sends nothing for this long is closed. */
const CONNECTION_TIMEOUT_MS = 30_000

export async function buildServer(opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? './data')
  const database = await openDatabase({ dataDir, databaseUrl: opts.databaseUrl })
  let vapid: VapidKeys
  let config: ServerConfig
  try {
    vapid = await vapidKeysFor(database.db, { configured: opts.push?.vapid, dataDir })
    config = makeConfig({
      dataDir,
      apiBase: opts.apiBase,
      publicUrl: opts.publicUrl,
      allowedOrigins: opts.allowedOrigins,
      serviceTel: opts.serviceTel,
      chatbot: opts.chatbot,
      settings: opts.settings,
      // a client sent to another server subscribes there, if at all
      pushPublicKey: opts.push?.send === false || opts.apiBase ? null : vapid.publicKey,
      pushStandin: opts.push?.standin,
      // a client sent to another server reads its reports there, if at all
      labReading: opts.reading !== false && !opts.apiBase,
    })
    await seedIfEmpty(database.db, opts.demo)
  } catch (e) {
    await database.close()
    throw e
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    genReqId: requestId,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustProxyOption(opts.trustProxy),
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
  })
  app.decorate('db', database.db)
  app.decorate('config', config)
  const metrics = new ServerMetrics(database.poolUse)
  const counters: CounterStore = opts.counters ?? new MemoryCounterStore()
  app.decorate('throttle', new Throttle(counters, undefined, (attempt) => metrics.throttleRefusals.inc({ attempt })))
  app.decorate('pictures', opts.pictures ?? new LocalPictureStore(config.uploadsDir))
  installLifecycle(app)
  installMetrics(app, metrics, opts.metricsToken)
  installRequestLog(app, metrics, opts.requestLog)
  const reading = opts.reading === false ? null : new LabReading(opts.reading)
  app.decorate('reading', reading)

  await app.register(cookie)
  // Only the standard form encoding is a form: a text/plain or JSON body is one that no screen
  // sends, and one that a page on another site can send without asking first.
  app.removeAllContentTypeParsers()
  // Decoding the form is the protocol's job: keep the body as the text that arrived.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  installCrossSiteGuard(app)
  installSecurityHeaders(app)
  installErrorReplies(app)
  registerRoutes(app)
  installProbes(app, { redis: counters.reachable?.bind(counters), pictures: app.pictures.reachable?.bind(app.pictures) })
  installPush(app, vapid, opts.push)
  if (opts.clientDir) await serveClientFiles(app, { clientDir: opts.clientDir, settings: (req) => clientSettings(config, servedOriginOf(req)) })

  sweepOrphansPeriodically(app)
  pruneAccessLogPeriodically(app)
  app.addHook('onClose', async () => {
    await reading?.close()
    await database.close()
  })
  return app
}

/** At start and then periodically; a failed sweep is logged and tried again next time. */
function sweepOrphansPeriodically(app: FastifyInstance): void {
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = () => {
    // one instance sweeps at a time: two would race each other over the same objects
    sweeping = runExclusive(app.db, 'picture clean-up', () => removeOrphanPictures(app.db, app.pictures)).catch((err) =>
      app.log.error({ err }, 'picture clean-up failed'),
    )
  }
  app.addHook('onReady', async () => sweep())
  const timer = setInterval(sweep, ORPHAN_SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await sweeping
  })
}
