/*
 * Runs the client routes end to end: a small build is written to a temporary directory, a test
 * server is started on it, and requests are injected with a chosen Host and Accept-Encoding. The
 * tests compare status, headers and decoded bodies with the constants the build was written from.
 * Server and directory are shared by the whole suite, and the last test rewrites index.html and
 * leaves it changed, so a test added after it sees the newer page.
 */
import { mkdtemp, rm, utimes, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'
import { IMMUTABLE, REVALIDATE } from './clientFiles'

/**
 * The description holds 600 Chinese characters, 1800 bytes in UTF-8, which lifts the page over
 * MIN_COMPRESS (1024); a shorter page would get no Brotli or gzip form and the encoding cases for
 * "/" would fail.
 */
const PAGE = '<!doctype html><html><head><title>Velunor</title><meta name="description" content="' + '随访'.repeat(300) + '"><script type="module" src="./assets/index-AbCd1234.js"></script></head><body><div id="windows"></div></body></html>'
const SCRIPT = `console.log(${JSON.stringify('登录'.repeat(400))})`
/**
 * The index.html entry is spelled exactly as the pattern in workerForSettings expects, url before
 * revision and no spaces; otherwise the revision would stay as it is. The 2000 filler bytes take
 * the worker over MIN_COMPRESS.
 */
const WORKER = `define(["./workbox-2fbc6a65"],function(s){s.precacheAndRoute([{url:"index.html",revision:"9d46494"},{url:"assets/index-AbCd1234.js",revision:null}]);/*${'x'.repeat(2000)}*/})`

/** A built client as the build leaves it: text files with their Brotli and gzip copies. */
async function writeBuild(dir: string) {
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    'sw.js': WORKER,
    'workbox-2fbc6a65.js': SCRIPT,
    'assets/index-AbCd1234.js': SCRIPT,
    'manifest.webmanifest': JSON.stringify({ name: 'Velunor', pad: 'y'.repeat(2000) }),
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  }
  // writeFile creates no directories, so both must exist before the loop.
  await mkdir(join(dir, 'assets'), { recursive: true })
  await mkdir(join(dir, 'icons'), { recursive: true })
  for (const [name, body] of Object.entries(files)) {
    await writeFile(join(dir, name), body)
    // The PNG is the one Buffer here and gets no compressed copies, so its request must come back
    // without a Content-Encoding even when br is accepted.
    if (typeof body === 'string') {
      await writeFile(join(dir, name + '.br'), brotliCompressSync(body))
      await writeFile(join(dir, name + '.gz'), gzipSync(body))
    }
  }
}

/**
 * Injected responses arrive as raw bytes, still compressed, so the body has to be unpacked by the
 * encoding the case expects.
 */
const decode = (raw: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()

/** The settings block of a served page. */
const inlineSettings = (html: string) => JSON.parse(/<script type="application\/json" id="velunor-settings">(.*?)<\/script>/.exec(html)![1])

describe('serving the built client', () => {
  let s: TestServer
  let clientDir: string
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'velunor-client-'))
    // The build has to be in place before the server starts: serveClientFiles looks for index.html
    // once, and without it registers only the "not been built" answer.
    await writeBuild(clientDir)
    // both names are allowed origins: the settings follow the name the page was reached by
    s = await startServer('sqlite', {
      clientDir,
      allowedOrigins: ['http://phone.lan:8080', 'http://10.0.0.2:8080'],
      settings: { serviceTel: '</script><script>alert(1)</script>' },
    })
  })
  afterAll(async () => {
    await s.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  // The Host header decides the origin in the settings. A caller's own host comes later in the
  // spread and replaces the default.
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers: { host: 'phone.lan:8080', ...headers } })

  it('sends the best encoding the browser accepts, and caches by kind of file', async () => {
    // The page and the worker are negotiated by pickEncoding, the hashed files, manifest and icon
    // by the static plugin. For "gzip;q=1, br;q=0.8" gzip wins by weight, 1 against 0.8; for "*"
    // both weigh 1 and the stable sort keeps br first.
    const cases: Array<[url: string, accept: string, encoding: string | undefined, cache: string]> = [
      ['/assets/index-AbCd1234.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE],
      ['/assets/index-AbCd1234.js', 'gzip', 'gzip', IMMUTABLE],
      ['/assets/index-AbCd1234.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE],
      ['/assets/index-AbCd1234.js', 'identity', undefined, IMMUTABLE],
      ['/assets/index-AbCd1234.js', '', undefined, IMMUTABLE],
      ['/workbox-2fbc6a65.js', 'br', 'br', IMMUTABLE],
      ['/manifest.webmanifest', 'gzip, br', 'br', REVALIDATE],
      ['/icons/icon-192.png', 'gzip, br', undefined, REVALIDATE],
      ['/', 'gzip, deflate, br', 'br', REVALIDATE],
      ['/index.html', 'gzip;q=1, br;q=0.8', 'gzip', REVALIDATE],
      ['/', '*', 'br', REVALIDATE],
      ['/sw.js', 'gzip, br', 'br', REVALIDATE],
      ['/sw.js', 'identity', undefined, REVALIDATE],
      ['/settings.json', 'gzip, br', undefined, REVALIDATE],
    ]
    for (const [url, accept, encoding, cache] of cases) {
      // An empty accept leaves the header out altogether instead of sending it empty.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      const what = `${url} (${accept || 'no Accept-Encoding'})`
      expect(res.statusCode, what).toBe(200)
      expect(res.headers['content-encoding'], what).toBe(encoding)
      expect(res.headers['cache-control'], what).toBe(cache)
      expect(res.headers.etag, what).toBeTruthy()
      // A .png name does not match COMPRESSIBLE, so setHeaders gives it no Vary.
      if (!url.endsWith('.png') && url !== '/settings.json') expect(res.headers.vary, what).toMatch(/accept-encoding/i)
      const body = decode(res.rawPayload, encoding)
      if (url.startsWith('/assets/') || url.startsWith('/workbox')) expect(body, what).toBe(SCRIPT)
      if (url === '/' || url === '/index.html') expect(body, what).toContain('<div id="windows"></div>')
    }
    expect((await get('/assets/index-AbCd1234.js')).headers['content-type']).toMatch(/javascript/)
    // The type must be that of the script even when the bytes come from the .br copy.
    expect((await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(/javascript/)
  })

  it('carries the settings inside the page, as settings.json gives them, and nothing in them can end the block', async () => {
    const page = (await get('/')).body
    const settings = (await get('/settings.json')).json()
    expect(settings.path).toBe('http://phone.lan:8080')
    // The lazy pattern in inlineSettings stops at the first closing script tag, so an unescaped
    // one in serviceTel would cut the JSON short and make the parse throw.
    expect(inlineSettings(page)).toEqual(settings)
    expect(inlineSettings(page).serviceTel).toBe('</script><script>alert(1)</script>')
    expect(page).not.toContain('<script>alert(1)')
    // the block sits in the head, before the client's own script runs
    expect(page.indexOf('id="velunor-settings"')).toBeLessThan(page.indexOf('</head>'))
  })

  it('answers an unchanged page, worker or settings with 304, and a changed one in full', async () => {
    for (const url of ['/', '/sw.js', '/settings.json', '/manifest.webmanifest']) {
      const first = await get(url, { 'accept-encoding': 'br' })
      // The encoding must be the same as in the first request, because a document's ETag ends in
      // its encoding, such as -br.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag as string })
      expect(again.statusCode, url).toBe(304)
      expect(again.body, url).toBe('')
      // reached by another name, the client gets other settings: the validator changes with them
      if (url !== '/manifest.webmanifest') {
        const elsewhere = await get(url, { 'accept-encoding': 'br', host: '10.0.0.2:8080', 'if-none-match': first.headers.etag as string })
        expect(elsewhere.statusCode, url).toBe(200)
      }
    }
    // each encoding is a representation of its own
    const br = await get('/', { 'accept-encoding': 'br' })
    expect((await get('/', { 'if-none-match': br.headers.etag as string })).statusCode).toBe(200)
  })

  it('has the worker fetch the page again when the settings in it change', async () => {
    // Picks the page's revision out of the served worker: the build's own value, a dash, then 12
    // hex digits hashed from the settings.
    const revision = async (host: string) => /url:"index\.html",revision:"([^"]+)"/.exec((await get('/sw.js', { host })).body)![1]
    const here = await revision('phone.lan:8080')
    expect(here).toMatch(/^9d46494-/)
    expect(await revision('phone.lan:8080')).toBe(here)
    expect(await revision('10.0.0.2:8080')).not.toBe(here)
  })

  it('serves a page deployed in place of the old one at once', async () => {
    const before = await get('/')
    // Only the .html file is replaced; its .br and .gz neighbours still hold the old page. That
    // does not matter, since the page is read from index.html and compressed in memory.
    await writeFile(join(clientDir, 'index.html'), PAGE.replace('AbCd1234', 'EfGh5678'))
    // DocumentCache keys the page by modification time. Setting it five seconds ahead makes the
    // key differ from the first write even where file times are coarse.
    const later = new Date(Date.now() + 5000)
    await utimes(join(clientDir, 'index.html'), later, later)
    const after = await get('/', { 'if-none-match': before.headers.etag as string })
    expect(after.statusCode).toBe(200)
    expect(after.body).toContain('index-EfGh5678.js')
    expect(inlineSettings(after.body).path).toBe('http://phone.lan:8080')
  })
})
