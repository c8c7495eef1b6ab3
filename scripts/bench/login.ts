// The first screen, side by side with the anchor (a bare Vue + Vant login page behind a plain static
// server with gzip), in the same browser and run, the two sides interleaved: bytes on the wire, JS and
// CSS sizes, navigation to a visible login button at 4x CPU with and without the slow 4G profile, a
// repeat start, the tap on "登录" to the home tiles, and Lighthouse's mobile performance score.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { BenchContext } from '../bench'
import { DEFAULT_PASSWORD, answeredElderModeOffer, registerPatient } from '../../e2e/harness'
import { pageValue } from './lib/pageValue'
import { systemAt } from './lib/systemAt'
import { buildAnchor } from './lib/anchor'
import { serveStatic } from './lib/staticServer'
import { lighthousePerformance } from './lib/lighthouse'

const RUNS = 15
const LIGHTHOUSE_RUNS = 3
const TARGETS = { bytes: 1.0, startUpJs: 1.0, cold: 1.1, repeat: 0.5, lighthouse: 95, tapToHomeMs: 900 }
/** The slow 4G profile: 562 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562, downloadThroughput: 1_470_000 / 8, uploadThroughput: 675_000 / 8 }
/** How long the patient takes to type the phone and password before tapping "登录". */
const TYPING_MS = 1500

interface Side {
  name: 'velunor' | 'anchor'
  url: string
  /** a page script: true once the login button is visible */
  buttonVisible: string
}

const visibleButton = (selector: string) => `(() => {
  const b = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => x.textContent.trim() === '登录')
  return !!b && b.getBoundingClientRect().height > 0 && getComputedStyle(b).visibility !== 'hidden'
})()`

// a string, not a function: the TypeScript runner would wrap a function with helpers the page lacks
const watchFor = (check: string) => `
  const seen = () => {
    if (window.__loginVisible || !(${check})) return false
    window.__loginVisible = performance.now()
    return true
  }
  const obs = new MutationObserver(() => seen() && obs.disconnect())
  obs.observe(document, { childList: true, subtree: true, attributes: true })
`

// a phone that has answered the first start's elder-mode offer, so the login button is what shows
async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await answeredElderModeOffer(context, false)
  return context
}

async function throttle(page: Page, slow: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  return cdp
}

/** Bytes of the requests the page started before its load event: what the first screen costs. */
async function countBytes(cdp: CDPSession) {
  await cdp.send('Page.enable')
  const beforeLoad = new Set<string>()
  let loaded = false
  let bytes = 0
  cdp.on('Page.loadEventFired', () => (loaded = true))
  cdp.on('Network.requestWillBeSent', (e: { requestId: string }) => !loaded && beforeLoad.add(e.requestId))
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (beforeLoad.has(e.requestId)) bytes += e.encodedDataLength
  })
  return { total: () => bytes }
}

async function navigateToButton(page: Page, side: Side): Promise<number> {
  await page.addInitScript(watchFor(side.buttonVisible))
  await page.goto(side.url, { waitUntil: 'load', timeout: 60_000 })
  return Number(await pageValue(page, 'window.__loginVisible'))
}

async function coldStart(browser: Browser, side: Side, slow: boolean, tap?: (page: Page) => Promise<number>) {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await throttle(page, slow)
    const counter = await countBytes(cdp)
    const ms = await navigateToButton(page, side)
    const bytes = counter.total()
    const tapMs = tap ? await tap(page) : undefined
    return { ms, bytes, tapMs }
  } finally {
    await context.close()
  }
}

async function repeatStart(browser: Browser, side: Side, slow: boolean): Promise<number> {
  const context = await newPhone(browser)
  try {
    const first = await context.newPage()
    await first.goto(side.url, { waitUntil: 'load' })
    if (side.name === 'velunor') {
      await first.evaluate(`navigator.serviceWorker.ready.then((r) => r.active.state === 'activated' || new Promise((done) => r.active.addEventListener('statechange', () => r.active.state === 'activated' && done())))`)
    }
    await first.close()
    const page = await context.newPage()
    await throttle(page, slow)
    return await navigateToButton(page, side)
  } finally {
    await context.close()
  }
}

/** Types as a patient would, waits, taps "登录" and times the tap to the home tiles drawn. */
function tapToHome(phone: string) {
  return async (page: Page): Promise<number> => {
    const login = page.locator('[data-page="login"]')
    await login.getByPlaceholder('请输入账号').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(DEFAULT_PASSWORD)
    await page.waitForTimeout(TYPING_MS)
    await page.evaluate(`(() => {
      window.__homeDrawn = 0
      const drawn = () => {
        const home = document.querySelector('[data-page="main"]')
        const tile = home && [...home.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent.trim() === '其他检测')
        return !!tile && tile.getBoundingClientRect().height > 0
      }
      const obs = new MutationObserver(() => { if (drawn()) { window.__homeDrawn = performance.now(); obs.disconnect() } })
      obs.observe(document, { childList: true, subtree: true })
      document.addEventListener('click', () => { window.__tapped ??= performance.now() }, { capture: true, once: true })
    })()`)
    await login.getByRole('button', { name: '登录' }).click()
    return Number(await pageValue(page, 'window.__homeDrawn && window.__homeDrawn - window.__tapped'))
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** What the first screen's HTML loads, compressed as each side's server sends it. */
function firstLoadSizes(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const size = (f: string, how: 'gzip' | 'br') => {
    const raw = readFileSync(join(dir, f))
    return (how === 'br' ? brotliCompressSync(raw) : gzipSync(raw, { level: 9 })).length / 1000
  }
  const sum = (ext: string, how: 'gzip' | 'br') => refs.filter((f) => f.endsWith(ext)).reduce((n, f) => n + size(f, how), 0)
  return { js: sum('.js', 'gzip'), css: sum('.css', 'gzip'), jsBr: sum('.js', 'br'), cssBr: sum('.css', 'br'), files: refs }
}

export default async function loginBench({ browser, origin, clientDir }: BenchContext) {
  const started = Date.now()
  const anchorDir = await buildAnchor()
  const anchorServer = await serveStatic(anchorDir)
  // the same anchor behind a server that makes every visit revalidate, as ours does for its page
  const revalidatingAnchor = await serveStatic(anchorDir, { revalidate: true })
  const { phone } = await registerPatient(systemAt(origin), '13700009999')
  const sides: Side[] = [
    { name: 'velunor', url: origin + '/', buttonVisible: visibleButton('[data-page="login"] button') },
    { name: 'anchor', url: anchorServer.origin + '/', buttonVisible: visibleButton('#login-btn') },
  ]
  const anchorRevalidating: Side = { ...sides[1], url: revalidatingAnchor.origin + '/' }
  const anchorRevalidatedRepeat: number[] = []
  type Figures = { fast: number[]; slow: number[]; bytes: number[]; repeat: number[]; tap: number[] }
  const figures: Record<Side['name'], Figures> = {
    velunor: { fast: [], slow: [], bytes: [], repeat: [], tap: [] },
    anchor: { fast: [], slow: [], bytes: [], repeat: [], tap: [] },
  }
  try {
    for (let i = 0; i < RUNS; i++) {
      // alternate the order so that neither side always runs on a warmer machine
      for (const side of i % 2 ? [...sides].reverse() : sides) {
        const f = figures[side.name]
        const fast = await coldStart(browser, side, false)
        f.fast.push(fast.ms)
        f.bytes.push(fast.bytes)
        const slow = await coldStart(browser, side, true, side.name === 'velunor' ? tapToHome(phone) : undefined)
        f.slow.push(slow.ms)
        if (slow.tapMs !== undefined) f.tap.push(slow.tapMs)
        f.repeat.push(await repeatStart(browser, side, true))
        if (side.name === 'anchor') anchorRevalidatedRepeat.push(await repeatStart(browser, anchorRevalidating, true))
      }
    }
    const ours = firstLoadSizes(clientDir)
    const theirs = firstLoadSizes(anchorDir)
    const v = figures.velunor
    const a = figures.anchor
    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')
    const row = (label: string, mine: number, anchor: number, unit: string, target?: number) => {
      const ratio = mine / anchor
      const goal = target === undefined ? '' : `   target <= ${target}x   ${mark(ratio <= target)}`
      console.log(`${label.padEnd(44)} ${mine.toFixed(unit === 'KB' ? 1 : 0).padStart(7)} ${unit}  anchor ${anchor.toFixed(unit === 'KB' ? 1 : 0).padStart(7)} ${unit}   ${ratio.toFixed(2)}x${goal}`)
    }
    console.log(`first-load files: ${ours.files.join(', ')}; anchor: ${theirs.files.join(', ')}`)
    console.log(`medians of ${RUNS}, both sides interleaved, 4x CPU throttling throughout`)
    row('first-load bytes on the wire', median(v.bytes) / 1000, median(a.bytes) / 1000, 'KB', TARGETS.bytes)
    row('first-load JS, gzip', ours.js, theirs.js, 'KB', TARGETS.startUpJs)
    row('first-load CSS, gzip', ours.css, theirs.css, 'KB')
    console.log(`${'first-load JS / CSS, Brotli as served'.padEnd(44)} ${ours.jsBr.toFixed(1)} KB / ${ours.cssBr.toFixed(1)} KB (the anchor's server has no Brotli)`)
    row('navigation -> visible "登录", no throttling', median(v.fast), median(a.fast), 'ms', TARGETS.cold)
    row('navigation -> visible "登录", slow 4G', median(v.slow), median(a.slow), 'ms', TARGETS.cold)
    row('repeat start -> visible "登录", slow 4G', median(v.repeat), median(a.repeat), 'ms', TARGETS.repeat)
    row('  against the anchor made to revalidate', median(v.repeat), median(anchorRevalidatedRepeat), 'ms', TARGETS.repeat)
    const tap = median(v.tap)
    console.log(`${'tap "登录" -> home tiles drawn, slow 4G'.padEnd(44)} ${tap.toFixed(0).padStart(7)} ms   target <= ${TARGETS.tapToHomeMs} ms   ${mark(tap <= TARGETS.tapToHomeMs)}   (first start, after ${TYPING_MS} ms of typing; min ${Math.min(...v.tap).toFixed(0)}, max ${Math.max(...v.tap).toFixed(0)})`)
    const scores = await lighthousePerformance(Array.from({ length: LIGHTHOUSE_RUNS }, () => sides.map((s) => s.url)).flat())
    const lh = { velunor: median(scores.filter((_, i) => i % 2 === 0)), anchor: median(scores.filter((_, i) => i % 2 === 1)) }
    console.log(`${`Lighthouse mobile performance, median of ${LIGHTHOUSE_RUNS}`.padEnd(44)} ${String(lh.velunor).padStart(7)}     anchor ${String(lh.anchor).padStart(7)}      target >= ${TARGETS.lighthouse}   ${mark(lh.velunor >= TARGETS.lighthouse)}`)
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`)
  } finally {
    await anchorServer.close()
    await revalidatingAnchor.close()
  }
}
