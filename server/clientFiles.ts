// Serves the built client to phones on slow mobile networks: the Brotli or gzip copy the build wrote,
// content-hashed files cached for a year, and everything else revalidated by ETag at every start.
// The page carries the client's settings inline, so the login screen needs no request before it
// draws; settings.json stays for a client deployed on its own.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { type ClientSettings, SETTINGS_ELEMENT_ID } from '../protocol/settings.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'


const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/

/** Vite names what it emits under assets/ by content; Workbox names its runtime by content too. */
function isContentHashed(path: string): boolean {
  return path.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(path)
}

export type Encoding = 'br' | 'gzip'

/** The best encoding an Accept-Encoding header allows, Brotli first when both weigh the same. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    weights.set(name, q ? Number(q.slice(2)) : 1)
  }
  const weight = (e: string) => weights.get(e) ?? weights.get('*') ?? 0
  const allowed = (['br', 'gzip'] as const).filter((e) => weight(e) > 0)
  return allowed.sort((a, b) => weight(b) - weight(a))[0] ?? null
}

interface Representation {
  etag: string
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** Bodies below this size go out as they are: compressing them saves less than a packet. */
const MIN_COMPRESS = 1024

function represent(body: string): Representation {
  const identity = Buffer.from(body)
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`
  if (identity.length < MIN_COMPRESS) return { etag, identity }
  return {
    etag,
    identity,
    br: brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(identity, { level: 9 }),
  }
}

function ifNoneMatch(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match']
  if (!header) return false
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
}

function sendRepresentation(req: FastifyRequest, reply: FastifyReply, rep: Representation, type: string) {
  const encoding = rep.br ? pickEncoding(req.headers['accept-encoding']) : null
  // each encoding is its own representation with its own validator
  const etag = encoding ? rep.etag.replace(/"$/, `-${encoding}"`) : rep.etag
  reply.header('cache-control', REVALIDATE).header('etag', etag).type(type)
  if (rep.br) reply.header('vary', 'Accept-Encoding')
  if (ifNoneMatch(req, etag)) return reply.code(304).send()
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(encoding ? rep[encoding] : rep.identity)
}

/** A small body that changes without its name changing: always revalidated, by its content. */
export function sendRevalidated(req: FastifyRequest, reply: FastifyReply, body: string, type: string) {
  return sendRepresentation(req, reply, represent(body), type)
}

export interface ClientFilesOptions {
  clientDir: string
  /** the settings for the client that sent this request */
  settings: (req: FastifyRequest) => ClientSettings
}

/**
 * Inserts the settings as a JSON block, data rather than script, so a strict content security
 * policy holds; "<" is escaped so no value can close the element.
 */
export function pageWithSettings(html: string, settings: ClientSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  const block = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`
  const at = html.indexOf('</head>')
  return at < 0 ? html + block : html.slice(0, at) + block + html.slice(at)
}

/**
 * The page is precached by the service worker under the revision the build gave it. Its settings
 * can change without a new build (another base address), so the revision follows them too: the
 * worker then fetches the page again, and the next start has the new settings.
 */
export function workerForSettings(worker: string, settingsJson: string): string {
  const tag = createHash('sha256').update(settingsJson).digest('hex').slice(0, 12)
  return worker.replace(/(url:"index\.html",revision:")([^"]*)"/, `$1$2-${tag}"`)
}

/** A cache of the documents built per settings; bounded, since settings follow the Host header. */
class DocumentCache {
  private readonly entries = new Map<string, Representation>()
  constructor(private readonly limit = 16) {}
  get(key: string, build: () => string): Representation {
    let rep = this.entries.get(key)
    if (rep) {
      this.entries.delete(key)
    } else {
      rep = represent(build())
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!)
    }
    this.entries.set(key, rep)
    return rep
  }
}

export async function serveClientFiles(app: FastifyInstance, opts: ClientFilesOptions): Promise<void> {
  const root = resolve(opts.clientDir)
  const indexFile = resolve(root, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', async (_req, reply) => {
      reply.type('text/plain; charset=utf-8')
      return `The client has not been built: ${indexFile} is missing.\n`
    })
    return
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    // our own Cache-Control per kind of file, set below
    cacheControl: false,
    setHeaders(res, path) {
      const name = relative(root, path).split(sep).join('/').replace(/\.(?:br|gz)$/, '')
      res.setHeader('cache-control', isContentHashed(name) ? IMMUTABLE : REVALIDATE)
      if (COMPRESSIBLE.test(name)) res.setHeader('vary', 'Accept-Encoding')
    },
  })

  // A new deploy replaces the files in place: documents are rebuilt when their file changes.
  const documents = new DocumentCache()
  const serveDocument = (file: string, type: string, build: (text: string, settingsJson: string) => string) => {
    const path = resolve(root, file)
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const settingsJson = JSON.stringify(opts.settings(req))
      let mtime: number
      try {
        mtime = statSync(path).mtimeMs
      } catch {
        return reply.callNotFound()
      }
      const rep = documents.get(`${file}\0${mtime}\0${settingsJson}`, () => build(readFileSync(path, 'utf8'), settingsJson))
      return sendRepresentation(req, reply, rep, type)
    }
  }

  const page = serveDocument('index.html', 'text/html; charset=utf-8', (html, json) => pageWithSettings(html, JSON.parse(json)))
  app.get('/', page)
  app.get('/index.html', page)
  app.get('/sw.js', serveDocument('sw.js', 'text/javascript; charset=utf-8', workerForSettings))
}
