// The marker chart's weight and speed, side by side with the anchor page built with its chart: the
// gzip size of the chunk that carries the drawing library, and the median time from the tap that
// opens a chart to the chart drawn, at 4x CPU throttling. The first screen must not carry the chart.
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { type Server, createServer } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { BenchContext } from '../bench'
import { buildPairs, formEncode } from '../../protocol/codec'
import { type Endpoint, type FieldsOf, type ReplyOf, endpointPath, endpoints } from '../../protocol/endpoints'
import { type CheckItem, STATISTICS_MARKERS } from '../../protocol/records'
import { DEFAULT_PASSWORD, answeredElderModeOffer, pastProfileRequest, registerPatient, signIn } from '../../e2e/harness'
import { pageValue } from './lib/pageValue'

/**
 * An odd count, so the median is a measured run: index floor(9 / 2) = 4, the fifth of nine sorted
 * times.
 */
const RUNS = 9
/**
 * Upper limits for ours divided by the anchor's: 1.05 lets our chunk be 5 % heavier, 1.2 lets our
 * chart take 20 % longer.
 */
const TARGETS = { chunkRatio: 1.05, drawnRatio: 1.2 }
const root = resolve(import.meta.dirname, '../..')
const ANCHOR_SOURCE = '/work/shared/anchors/login'
/**
 * One fixed number is enough: the patient is registered once per start, against a data directory
 * that begins empty.
 */
const PHONE = '13700009999'

/**
 * Counts 1000 bytes to the KB, at the strongest gzip level for both sides.
 */
const gzipKB = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1000
/**
 * Sorts a copy, so the caller's run order survives, and by number, since the default sort compares
 * as text and would put 1000 before 200.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The anchor page, built with the project's packages from a scratch copy inside the project. */
async function buildAnchor(scratch: string): Promise<string> {
  // Emptied first because the copy below merges into what is there, and files left by an
  // interrupted run would end up in the build.
  rmSync(scratch, { recursive: true, force: true })
  mkdirSync(scratch, { recursive: true })
  cpSync(ANCHOR_SOURCE, scratch, { recursive: true })
  const outDir = join(scratch, 'dist')
  const before = process.env.VITE_CHART
  // Vite hands VITE_ variables of the process environment to the page's code at build time, so
  // this has to be set before `build` starts.
  process.env.VITE_CHART = '1'
  try {
    await build({
      root: scratch,
      configFile: false,
      logLevel: 'warn',
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent is deleted instead.
    if (before === undefined) delete process.env.VITE_CHART
    else process.env.VITE_CHART = before
  }
  return outDir
}

/**
 * An extension missing here is served as application/octet-stream and without compression.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

/** A plain static deployment of `dir` with gzip, on loopback. */
async function serveStatic(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      return void res.writeHead(404).end()
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && type !== 'application/octet-stream') {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' }).end(gzipSync(body))
    } else res.writeHead(200, { 'content-type': type }).end(body)
  })
  // The port is known only once the server listens; before that `address()` returns null.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return { origin: `http://127.0.0.1:${address.port}`, server }
}

/** The built chunk whose name starts with `prefix`, which must not be part of the first load. */
function chartChunk(distDir: string, prefix: string) {
  const assets = join(distDir, 'assets')
  const file = readdirSync(assets).find((f) => f.startsWith(prefix) && f.endsWith('.js'))
  if (!file) throw new Error(`no ${prefix}*.js chunk in ${assets}`)
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  // Takes the scripts, preloads and styles index.html names by a path starting with "/" or "./":
  // `src="/assets/index-a1.js"` yields "assets/index-a1.js", which joins straight onto `distDir`.
  // Chunks imported later by code do not appear here.
  const firstLoad = [...html.matchAll(/(?:src|href)="\.?\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const firstJs = firstLoad.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipKB(join(distDir, f)), 0)
  return { file, kb: gzipKB(join(assets, file)), inFirstLoad: firstLoad.some((f) => f.endsWith(file)), firstJs }
}

/**
 * Posts one form request and returns the reply with the first cookie the server set, cut to its
 * name=value part so that it can be sent back as it is. The cookie is empty when the reply sets
 * none, so later calls keep using the one from the login.
 */
async function call<E extends Endpoint>(origin: string, endpoint: E, fields: FieldsOf<E>, cookie = ''): Promise<{ reply: ReplyOf<E>; cookie: string }> {
  const r = await fetch(origin + endpointPath(endpoint), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: formEncode(buildPairs(endpoint, fields, 'result_skip')),
  })
  return { reply: (await r.json()) as ReplyOf<E>, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] }
}

/** A hematology patient with two p210 results, one above 1 %, as the chart's patient. */
async function patientWithResults(origin: string) {
  // The harness function gets a stand-alone object with just an origin and a `call` that unwraps
  // the reply; registration runs without a session cookie.
  await registerPatient({ origin, call: async (e, f) => (await call(origin, e, f)).reply } as Parameters<typeof registerPatient>[0], PHONE, DEFAULT_PASSWORD, '0')
  const { createHash } = await import('node:crypto')
  // The login carries the password as the MD5 digest in upper-case hex, not as typed.
  const password = createHash('md5').update(DEFAULT_PASSWORD, 'utf8').digest('hex').toUpperCase()
  const login = await call(origin, endpoints.login, { patientPhone: PHONE, password, clientID: 'bench' })
  const patientUuid = login.reply.data?.patientUuid ?? ''
  const items = (await call(origin, endpoints.checkItems, { systype: '0', type: '1' }, login.cookie)).reply.data as CheckItem[]
  // Found by the same name the charts select their points by. The item has to be in the catalog of
  // system "0" and kind "1"; without it the next use of `p210` throws.
  const p210 = items.find((i) => i.name === STATISTICS_MARKERS.p210)!
  // Two records are the minimum: `oursOnce` waits for the second row of the list before it taps.
  for (const [code, date, value] of [['B1', '2024-01-10', '12.5'], ['B2', '2024-06-10', '0.08']]) {
    await call(origin, endpoints.insertCheckResult, {
      ptuuid: patientUuid, title: 'BCR-ABL 定量', date, code, remark: '', imageUrls: '', type: '1',
      itemUUid: p210.uuid, itemResult: value, mutationResult: 'null', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: 'null',
    }, login.cookie)
  }
}

// A tap and a drawn chart, each stamped by the page itself. A string, not a function: the
// TypeScript runner would wrap a function with helpers the page lacks.
const STAMPS = `
  window.__stamp = {}
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest(window.__tapTarget || '#none')) window.__stamp.tap = performance.now()
  }, true)
  Object.defineProperty(window, '__chartReady', { set() { window.__stamp.drawn = performance.now() }, get() { return !!window.__stamp.drawn } })
  new MutationObserver(() => {
    const chart = document.querySelector('[data-chart="p210"]')
    if (!window.__stamp.drawn && chart && (chart.getAttribute('aria-label') || '').startsWith('检验分析')) window.__stamp.drawn = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] })
`

async function phonePage(browser: Browser): Promise<Page> {
  // A new context for each run starts with empty cache, storage and session, so no run profits
  // from a chart chunk that an earlier one fetched.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await answeredElderModeOffer(context, false)
  const page = await context.newPage()
  // Installed before navigation, so the listeners and the `__chartReady` setter exist before the
  // page's own scripts run.
  await page.addInitScript(STAMPS)
  return page
}

async function throttle(page: Page) {
  // The rate is set over Chromium's DevTools protocol, so this works in Chromium only. Rate 4
  // makes the CPU four times slower, and nothing resets it: the page is closed after its one
  // measurement.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * Measures one tap. The target is set first because the click listener in `STAMPS` compares
 * against it, and throttling starts only now, so that loading and signing in run at full speed and
 * stay out of the figure.
 */
async function timed(page: Page, tapTarget: string): Promise<number> {
  await page.evaluate(`window.__tapTarget = ${JSON.stringify(tapTarget)}`)
  await throttle(page)
  await page.locator(tapTarget).last().click()
  // Falsy until both stamps exist, then their difference in milliseconds: a tap at 5200 and a
  // chart at 5430 give 230. Both come from the page's own clock, so the time Playwright takes to
  // deliver the click or read the result is not counted.
  return Number(await pageValue(page, 'window.__stamp.drawn && window.__stamp.tap && window.__stamp.drawn - window.__stamp.tap'))
}

/** Ours: sign in, open the molecular-biology frame, then tap its analysis icon. */
async function oursOnce(browser: Browser, origin: string): Promise<number> {
  const page = await phonePage(browser)
  try {
    await page.goto(origin + '/')
    await signIn(page, PHONE)
    await pastProfileRequest(page)
    await page.locator('[data-page="main"]').getByText('分子生物学').click()
    // The second row shows that both stored results are listed, so the list's own loading does not
    // run into the timed part.
    await page.locator('[data-page="molecule"] .record-row').nth(1).waitFor()
    // The `await` matters: returning the bare promise would let `finally` close the context while
    // the measurement is still running.
    return await timed(page, '[data-page="mainMolecule"] [aria-label="分析"]')
  } finally {
    await page.context().close()
  }
}

/** The anchor: fill its form, then submit, which opens its chart. */
async function anchorOnce(browser: Browser, origin: string): Promise<number> {
  const page = await phonePage(browser)
  try {
    await page.goto(origin + '/')
    await page.getByPlaceholder('手机号').fill('13800000000')
    await page.getByPlaceholder('密码').fill('secret')
    // Awaited before the context closes, as in `oursOnce`. Here the submit button is the tap
    // target, so the time covers all that lies between submitting and the chart.
    return await timed(page, '#login-btn')
  } finally {
    await page.context().close()
  }
}

/**
 * Builds and serves the anchor, weighs both chunks, then times both pages in turn and prints the
 * ratios. The browser and our server belong to the caller and stay open; the anchor's server and
 * scratch copy are this function's to remove.
 */
export default async function chartBench({ browser, origin, clientDir }: BenchContext) {
  const scratch = join(root, '.bench', 'anchor-login')
  const anchorDist = await buildAnchor(scratch)
  const anchor = await serveStatic(anchorDist)
  try {
    // Weighed before any timing, so a build without the expected chunk name fails at once and not
    // after all the runs.
    const ours = chartChunk(clientDir, 'drawChart-')
    const theirs = chartChunk(anchorDist, 'Chart-')
    await patientWithResults(origin)
    const oursMs: number[] = []
    const anchorMs: number[] = []
    // alternating runs share the machine's load alike
    for (let i = 0; i < RUNS; i++) {
      oursMs.push(await oursOnce(browser, origin))
      anchorMs.push(await anchorOnce(browser, anchor.origin))
    }
    // Only marks the printed line; a missed target neither throws nor changes the exit code.
    const mark = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET')
    const chunkRatio = ours.kb / theirs.kb
    // Compares the two medians, so one slow run on either side hardly moves it: 240 ms against 200
    // ms gives 1.2, which still meets the target.
    const drawnRatio = median(oursMs) / median(anchorMs)
    console.log(`chart chunk (gzip): ours ${ours.file} ${ours.kb.toFixed(1)} KB, anchor ${theirs.file} ${theirs.kb.toFixed(1)} KB, ${chunkRatio.toFixed(3)}x   target <= ${TARGETS.chunkRatio}x   ${mark(chunkRatio <= TARGETS.chunkRatio)}`)
    console.log(`chart chunk in the first load: ours ${ours.inFirstLoad ? 'YES' : 'no'}, anchor ${theirs.inFirstLoad ? 'YES' : 'no'}   ${mark(!ours.inFirstLoad)}; first-load JS (gzip) ours ${ours.firstJs.toFixed(1)} KB`)
    const range = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`
    console.log(`tap -> chart drawn, 4x CPU, ${RUNS} runs: ours (analysis icon) ${range(oursMs)}; anchor (submit) ${range(anchorMs)}; ${drawnRatio.toFixed(2)}x   target <= ${TARGETS.drawnRatio}x   ${mark(drawnRatio <= TARGETS.drawnRatio)}`)
  } finally {
    // `close` reports through a callback, hence the promise; the scratch copy is deleted only
    // after the server reading from it has stopped.
    await new Promise((r) => anchor.server.close(r))
    rmSync(scratch, { recursive: true, force: true })
  }
}
