// What a running server knows about its place: where its files live and the settings it hands
// to the client. Every default address is this server itself.
import { join } from 'node:path'

/** An outside chatbot service: its full address and the key this server adds to each question. */
export interface ChatbotService {
  address: string
  key: string
}

export interface ServerConfig {
  dataDir: string
  uploadsDir: string
  /** base address of the form interface as the client should use it; null: this server's origin */
  apiBase: string | null
  /** the origin patients reach this server at; null: not configured */
  publicUrl: string | null
  /** other origins a client may be served from: their cross-site requests are let through with CORS */
  allowedOrigins: ReadonlySet<string>
  appStoreId: string
  serviceTel: string
  /** null: the chat is answered by the server's own steward */
  chatbot: ChatbotService | null
  /** settings given by the operator, laid over the computed ones in settings.json */
  overrides: Record<string, unknown>
  /** the VAPID public key the client subscribes with; null: the client does not subscribe */
  pushPublicKey: string | null
  /** the local push stand-in is served (tests and development) */
  pushStandin: boolean
  /** the client is told it may have photographed lab reports read here */
  labReading: boolean
}

const DEFAULT_SERVICE_TEL = '0571-88888888'
const DEFAULT_APP_STORE_ID = '1000000001'

/** The origin of an address ("https://host:port"), or null when it is not an http(s) address. */
export function httpOriginOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export interface ConfigOptions {
  dataDir: string
  apiBase?: string
  publicUrl?: string
  allowedOrigins?: readonly string[]
  serviceTel?: string
  chatbot?: ChatbotService
  settings?: Record<string, unknown>
  pushPublicKey?: string | null
  pushStandin?: boolean
  labReading?: boolean
}

export function makeConfig(opts: ConfigOptions): ServerConfig {
  const overrides = { ...(opts.settings ?? {}) }
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  const publicUrl = opts.publicUrl ? httpOriginOf(opts.publicUrl) : null
  if (opts.publicUrl && !publicUrl) throw new Error(`PUBLIC_URL is not an http(s) address: ${opts.publicUrl}`)
  const allowed = new Set<string>()
  for (const o of opts.allowedOrigins ?? []) {
    const origin = httpOriginOf(o)
    if (!origin) throw new Error(`ALLOWED_ORIGINS holds something that is not an http(s) origin: ${o}`)
    allowed.add(origin)
  }
  return {
    dataDir: opts.dataDir,
    uploadsDir: join(opts.dataDir, 'uploads'),
    apiBase: opts.apiBase ? opts.apiBase.replace(/\/+$/, '') : null,
    publicUrl,
    allowedOrigins: allowed,
    appStoreId: str(overrides.appStoreId) ?? DEFAULT_APP_STORE_ID,
    serviceTel: str(overrides.serviceTel) ?? str(opts.serviceTel) ?? DEFAULT_SERVICE_TEL,
    chatbot: opts.chatbot?.address ? opts.chatbot : null,
    overrides,
    pushPublicKey: opts.pushPublicKey ?? null,
    pushStandin: opts.pushStandin ?? false,
    labReading: opts.labReading ?? false,
  }
}
