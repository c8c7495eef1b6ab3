// Running the server from the environment: the one place that reads the settings the README
// lists, shared by `npm start` and `npm run serve` so that each setting works for both.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type BuildServerOptions, type TrustProxy, buildServer } from './app'
import { CLIENT_DIR } from './clientBuild'
import { sqliteFile } from './db/index'
import * as patients from './db/repos/patients'
import { RedisCounterStore } from './scale/redisCounters'
import type { S3Settings } from './scale/s3Storage'
import type { VapidKeys } from './push/vapid'
import { DEFAULT_DRAIN_MS, DEFAULT_FINISH_WITHIN_MS, stopGracefully } from './operating/lifecycle'

const DEFAULT_DEMO_PHONE = '13800000000'
/** S3-compatible stores take any region name; the provider's own needs the bucket's. */
const DEFAULT_S3_REGION = 'us-east-1'

export interface ServeSettings extends BuildServerOptions {
  port: number
  host: string
  dataDir: string
  clientDir: string
  /** the throttles count in this Redis, shared by every instance */
  redisUrl?: string
  /** pictures go to this S3-compatible store instead of the data directory */
  s3?: S3Settings
  /** on SIGTERM: how long to go on serving while /readyz says 503, then how long requests in flight may take */
  stop: { drainMs: number; finishWithinMs: number }
}

/** S3_BUCKET turns the object store on; the other S3_ settings say where it is and who we are. */
export function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const named = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((k) => env[k])
  if (!env.S3_BUCKET) {
    if (named.length) throw new Error(`${named.join(', ')} set without S3_BUCKET: say which bucket the pictures go to`)
    return undefined
  }
  if (Boolean(env.S3_ACCESS_KEY_ID) !== Boolean(env.S3_SECRET_ACCESS_KEY)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  return {
    bucket: env.S3_BUCKET,
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || DEFAULT_S3_REGION,
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
  }
}

/** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: the operator's own pair, in place of the one kept in the database; checked at start. */
export function vapidFromEnv(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  if (!env.VAPID_PUBLIC_KEY && !env.VAPID_PRIVATE_KEY) return undefined
  if (!env.VAPID_PUBLIC_KEY || !env.VAPID_PRIVATE_KEY) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
  return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY }
}

/** A whole number of ms, or the default when unset. */
function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number of milliseconds, not "${v}"`)
  return Number(v)
}

/** LOG=1: the server's full log as it always was; LOG=0: none; else one JSON line per request. */
function logging(v: string | undefined): Pick<ServeSettings, 'logger' | 'requestLog'> {
  if (v === '1') return { logger: true }
  if (v === '0') return { logger: false }
  return { logger: false, requestLog: (line) => process.stdout.write(line + '\n') }
}

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)

/** "1"/"true": any proxy; a whole number: that many hops; else addresses or subnets, comma-separated. */
export function trustProxyFromEnv(v: string | undefined): TrustProxy {
  const t = (v ?? '').trim()
  if (t === '' || t === '0' || t === 'false') return false
  if (t === '1' || t === 'true') return true
  if (/^\d+$/.test(t)) return Number(t)
  return list(t)
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServeSettings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    apiBase: env.API_BASE || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    clientDir: env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : CLIENT_DIR,
    serviceTel: env.SERVICE_TEL || undefined,
    chatbot: env.CHATBOT_URL ? { address: env.CHATBOT_URL, key: env.CHATBOT_KEY ?? '' } : undefined,
    demo: env.DEMO_PASSWORD ? { password: env.DEMO_PASSWORD, phone: env.DEMO_PHONE || DEFAULT_DEMO_PHONE } : undefined,
    ...logging(env.LOG),
    metricsToken: env.METRICS_TOKEN || undefined,
    stop: { drainMs: milliseconds(env, 'STOP_DRAIN_MS', DEFAULT_DRAIN_MS), finishWithinMs: milliseconds(env, 'STOP_WITHIN_MS', DEFAULT_FINISH_WITHIN_MS) },
    push: { scheduler: env.PUSH_SCHEDULER !== '0', send: env.PUSH !== '0', standin: env.PUSH_STANDIN === '1', contact: env.PUSH_CONTACT || undefined, vapid: vapidFromEnv(env) },
    redisUrl: env.REDIS_URL || undefined,
    s3: s3FromEnv(env),
    reading: env.LAB_READING === '0' ? false : { workers: env.OCR_WORKERS ? Math.max(1, Number(env.OCR_WORKERS) || 1) : undefined },
  }
}

/** What a newcomer needs once the server listens: where to go, whom to sign in as, where data lives. */
export async function startupNotice(app: FastifyInstance, s: ServeSettings, address: string): Promise<string> {
  const lines = [`Velunor is running at ${address}`]
  // the URL may hold a password: only say which database it is
  const database = s.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${sqliteFile(s.dataDir)}`
  const pictures = s.s3 ? `the S3 bucket ${s.s3.bucket}` : app.config.uploadsDir
  lines.push(`  data:         ${database}; pictures in ${pictures}`)
  if (s.redisUrl) lines.push('  throttles:    counted in Redis (REDIS_URL), shared by every instance')
  if (!s.demo) lines.push('  demo patient: none; `DEMO_PASSWORD=… npm run seed` adds one')
  else if (await patients.findByPhone(app.db, s.demo.phone)) lines.push(`  demo patient: ${s.demo.phone} (password: the value of DEMO_PASSWORD)`)
  else lines.push(`  demo patient: none; the database was filled before DEMO_PASSWORD was set, \`npm run seed\` adds it`)
  if (s.apiBase) lines.push(`  the client is sent to ${s.apiBase}`)
  if (!existsSync(join(s.clientDir, 'index.html'))) lines.push(`  the client is not built: ${s.clientDir} holds no index.html`)
  return lines.join('\n')
}

function shownAddress(host: string, port: number): string {
  // a wildcard address is not one a browser can open; this machine answers on localhost
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}/`
}

export async function serve(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const s = settingsFromEnv(env)
  const counters = s.redisUrl ? new RedisCounterStore(s.redisUrl) : undefined
  // loaded only when asked for: the object store's SDK is large and slow to load
  const pictures = s.s3 ? new (await import('./scale/s3Storage')).S3PictureStore(s.s3) : undefined
  const closeShared = async () => {
    await counters?.close()
    pictures?.close()
  }
  let app: FastifyInstance
  try {
    app = await buildServer({ ...s, counters, pictures })
  } catch (e) {
    await closeShared()
    throw e
  }
  app.addHook('onClose', closeShared)
  let stopping = false
  const stop = async (signal: string, drainMs: number) => {
    if (stopping) return
    stopping = true
    try {
      const finished = await stopGracefully(app, { drainMs, finishWithinMs: s.stop.finishWithinMs, log: (line) => console.error(line) })
      process.exit(finished ? 0 : 1)
    } catch (e) {
      console.error(`stopping on ${signal} failed:`, e)
      process.exit(1)
    }
  }
  // a load balancer sends SIGTERM and needs the drain to take the instance out; Ctrl-C is a person waiting
  process.once('SIGINT', () => void stop('SIGINT', 0))
  process.once('SIGTERM', () => void stop('SIGTERM', s.stop.drainMs))
  await app.listen({ port: s.port, host: s.host })
  const port = (app.server.address() as { port: number } | null)?.port ?? s.port
  console.log(await startupNotice(app, s, shownAddress(s.host, port)))
  return app
}
