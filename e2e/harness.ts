// Journeys run in a real Chromium with a phone viewport against `npm start` on a free port and a
// fresh data directory. Chromium runs headed on a display of its own, so the back key can be
// pressed as the browser's own back.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core'
import { expect } from 'vitest'
import { buildPairs, formEncode } from '../protocol/codec'
import type { PageId } from '../protocol/pages'
import { endpoints, endpointPath, type Endpoint, type FieldsOf, type ReplyOf } from '../protocol/endpoints'

const root = resolve(import.meta.dirname, '..')

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install it (Debian: `apt-get update && apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  )
}

export interface RunningSystem {
  origin: string
  dataDir: string
  /** a form request as the client would send it, for setting up a journey */
  call<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>): Promise<ReplyOf<E>>
  stop(): Promise<void>
}

/**
 * The environment of a system a journey starts: `npm start` as a newcomer runs it, on its own fresh
 * SQLite data directory. A database or Redis the test run was given (CI hands the server suites
 * one) is left out, or the journeys of both projects would meet in it as the same patients.
 * Journeys log reminder pushes themselves where they need one; the push journey runs its own scheduler.
 */
export function systemEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const { DATABASE_URL: _database, REDIS_URL: _redis, ...inherited } = process.env
  return { ...inherited, API_BASE: '', PUSH_SCHEDULER: '0', ...settings }
}

export async function startSystem(): Promise<RunningSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-e2e-'))
  // the server takes a free port itself and names it: a port picked here and handed over could be
  // taken by another run's server in between, and the journey would then talk to that one
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts'), 'start'], {
    cwd: root,
    // no load balancer waits to take a journey's server out: it stops at once
    env: systemEnv({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STOP_DRAIN_MS: '0' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const deadline = Date.now() + 90_000
  let origin = ''
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited early:\n${output}`)
    origin ||= /is running at (http:\/\/\S+?)\/?$/m.exec(output)?.[1] ?? ''
    try {
      if (origin && (await fetch(origin + '/settings.json')).ok) break
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`npm start did not come up within 90 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    origin,
    dataDir,
    async call(endpoint, fields) {
      const r = await fetch(origin + endpointPath(endpoint), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: formEncode(buildPairs(endpoint, fields, 'e2e')),
      })
      return (await r.json()) as ReplyOf<typeof endpoint>
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** addresses off this machine that the page tried to reach */
  offMachine: string[]
  /** what the page's content security policy blocked; closing the phone fails the journey on any */
  cspViolations: string[]
  close(): Promise<void>
}

/**
 * A display of its own for one browser: Chromium applies its rule for the back key (an entry from
 * which a page added another without a tap is skipped) only to a back that comes through its own
 * window, and a key press reaches that window only from a display server.
 */
async function privateDisplay(): Promise<{ display: string; stop: () => void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
  const display = await new Promise<string>((res, rej) => {
    let out = ''
    xvfb.once('error', (e) => rej(new Error(`Xvfb did not start (Debian: apt-get install -y xvfb xdotool): ${e.message}`)))
    xvfb.once('exit', (code) => rej(new Error(`Xvfb exited with ${code}`)))
    xvfb.stdio[3]!.on('data', (d) => {
      out += d
      if (out.includes('\n')) res(`:${out.trim()}`)
    })
  })
  return { display, stop: () => xvfb.kill('SIGTERM') }
}

const displays = new WeakMap<Browser, string>()

export async function launchBrowser(): Promise<Browser> {
  const { display, stop } = await privateDisplay()
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: false,
      env: { ...process.env, DISPLAY: display },
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-size=390,844'],
    })
    browser.once('disconnected', stop)
    displays.set(browser, display)
    return browser
  } catch (e) {
    stop()
    throw e
  }
}

/**
 * The phone's back key: Alt+Left as the display server delivers it to the page's own browser
 * window, so that the browser's own back handling (and its rule for entries added without a tap)
 * applies, as it does to a patient's press. `page.goBack()` bypasses that rule. Resolves once the
 * page has taken the press (a history step within it) or the browser has left the app.
 */
export async function pressBack(page: Page): Promise<void> {
  const display = displays.get(page.context().browser()!)
  if (!display) throw new Error('pressBack needs a browser from launchBrowser()')
  await page.evaluate(() => {
    const marks = globalThis as unknown as { backKeyTaken?: boolean }
    marks.backKeyTaken = false
    addEventListener('popstate', () => (marks.backKeyTaken = true), { once: true })
  })
  // the window is found by a title of its own for the moment of the press
  const marker = `back-key-${Math.random().toString(36).slice(2)}`
  const title = await page.evaluate((m) => {
    const t = document.title
    document.title = m
    return t
  }, marker)
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 }).trim()
  try {
    const id = xdotool('search', '--sync', '--name', marker).split('\n')[0]
    xdotool('windowfocus', '--sync', id)
    xdotool('key', '--clearmodifiers', 'alt+Left')
  } finally {
    await page.evaluate((t) => (document.title = t), title).catch(() => {})
  }
  // taken by the page (its history entry changed) or the browser left the app
  const taken = () => !location.protocol.startsWith('http') || (globalThis as unknown as { backKeyTaken?: boolean }).backKeyTaken === true
  await expect.poll(async () => page.evaluate(taken).catch(() => true), { timeout: 5000, interval: 50 }).toBe(true)
}

export interface PhoneOptions {
  /**
   * Elder mode already on, as a patient who chose it earlier would have it. By default it follows
   * VELUNOR_ELDER, which the elder-mode pass of the journeys sets.
   */
  elder?: boolean
  /** the first start after installing: the client offers elder mode once */
  freshInstall?: boolean
}

/** Whether this run of the journeys is the elder-mode pass. */
export const ELDER_PASS = process.env.VELUNOR_ELDER === '1'

/**
 * The context's device has answered the elder-mode offer of its first start already, with the mode
 * it chose (by default the pass's); set once, so a reload keeps what the journey changed since.
 */
export async function answeredElderModeOffer(context: BrowserContext, elder = ELDER_PASS): Promise<void> {
  await context.addInitScript((on) => {
    if (localStorage.getItem('velunor:elderModeOffered') !== null) return
    localStorage.setItem('velunor:elderModeOffered', '1')
    localStorage.setItem('velunor:elderMode', on ? '1' : '0')
  }, elder)
}

/** A phone-sized browser on the system's address; the user agent says Android unless told otherwise. */
export async function openPhone(origin: string, userAgent = ANDROID_UA, browser?: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const b = browser ?? (await launchBrowser())
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent, locale: 'zh-CN' })
  if (!options.freshInstall) await answeredElderModeOffer(context, options.elder)
  const page = await context.newPage()
  // nothing may leave this machine: requests off loopback are stopped and recorded for the journey to assert on
  const offMachine: string[] = []
  await context.route(/^https?:\/\//, (route) => {
    const host = new URL(route.request().url()).hostname
    if (/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(host)) return route.continue()
    offMachine.push(route.request().url())
    return route.abort()
  })
  // the page runs under the server's policy: anything it blocks is a fault of the page or the policy
  const cspViolations: string[] = []
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`)),
  )
  page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) cspViolations.push(m.text())
  })
  await page.goto(origin + '/')
  return {
    browser: b,
    context,
    page,
    offMachine,
    cspViolations,
    close: async () => {
      await (browser ? context.close() : b.close())
      if (cspViolations.length) throw new Error(`the page broke its content security policy:\n${[...new Set(cspViolations)].join('\n')}`)
    },
  }
}

export const DEFAULT_PASSWORD = 'e2e-Passw0rd'

/** Registers a patient straight through the server, as a finished registration screen would. */
export async function registerPatient(system: RunningSystem, phone: string, password = DEFAULT_PASSWORD, systype = '0') {
  const catalog = await system.call(endpoints.doctorCatalog, { systype })
  const doctorUuid = catalog.data?.[0]?.doctors[0]?.uuid
  if (!doctorUuid) throw new Error(`no doctor in system ${systype}`)
  const { createHash } = await import('node:crypto')
  const digest = createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
  await system.call(endpoints.register, {
    systype, guardianName: '测试患者', guardianPhone: phone, type: '0', patientName: '测试患者', patientPhone: phone,
    relationShip: 'YHGX-0', firstVisit: '', firstVisitDate: '', pathological: '', pathologicalDate: '', password: digest, doctorUuid, clientId: 'e2e',
  })
  return { phone, password, doctorUuid }
}

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, phone: string, password = DEFAULT_PASSWORD, remember = false) {
  const login = page.locator('[data-page="login"]')
  await login.getByPlaceholder('请输入账号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  if (remember) await login.getByRole('switch').click()
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-page="main"]').getByText('患者客户端').waitFor()
}

/** The root class that elder mode puts on every window's document. */
export const ELDER_CLASS = 'elder'
/** Smallest hit area of anything a patient taps, and the height of the main controls in elder mode. */
export const MIN_TARGET_PX = 44
export const ELDER_MAIN_CONTROL_PX = 60

/**
 * What a patient can tap: native controls, elements with a control role, and Vant's clickable
 * pieces that carry no role (the outermost element whose cursor says it takes a tap).
 */
const CONTROL_SELECTOR = [
  'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea', 'summary',
  '[role=button]', '[role=link]', '[role=tab]', '[role=checkbox]', '[role=radio]', '[role=switch]', '[role=menuitem]', '[role=option]',
].join(',')
/** The controls that elder mode draws large: buttons, list entries, tiles and fields, a picker's rows and its two actions. */
export const MAIN_CONTROL_SELECTOR = [
  '.van-button:not(.van-button--mini):not(.van-button--small)', '.van-cell', '.van-grid-item__content', '.van-action-sheet__item', '.van-action-sheet__cancel', '.record-row[role=button]',
  '.van-picker-column__item', '.van-picker__cancel', '.van-picker__confirm',
].join(',')

export interface TargetProblem {
  control: string
  width: number
  height: number
  need: string
}

/** Every visible control on the page whose hit area is too small; in elder mode also main controls under 60 px tall. */
export async function smallTargets(page: Page): Promise<TargetProblem[]> {
  return page.evaluate(
    ({ controls, mains, min, elderMin, elderClass }) => {
      const elder = document.documentElement.classList.contains(elderClass)
      const transparent = (el: Element) => !!el.closest('.van-toast, .status-banner')
      const all = new Set<Element>(document.querySelectorAll(controls))
      for (const el of document.querySelectorAll('body *')) {
        if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) all.add(el)
      }
      // one control inside another is counted once, as the outer one
      const list = [...all].filter((el) => ![...all].some((o) => o !== el && o.contains(el) && o.matches(controls)))
      const describe = (el: Element) => {
        const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 20) ?? ''
        const page = el.closest('[data-page]')?.getAttribute('data-page') ?? 'overlay'
        return `${page}: <${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> "${name}"`
      }
      /** a tap at this point reaches the control: it, a descendant, a label of it, or something it labels */
      const reaches = (el: Element, x: number, y: number) => {
        const hit = document.elementsFromPoint(x, y).find((e) => !transparent(e))
        if (!hit) return false
        if (el === hit || el.contains(hit)) return true
        const label = hit.closest('label')
        return !!label && (label.control === el || (label.htmlFor !== '' && label.htmlFor === el.id))
      }
      /** holds fixed descendants in place of the viewport */
      const holdsFixed = (style: CSSStyleDeclaration) =>
        style.transform !== 'none' || style.filter !== 'none' || style.perspective !== 'none' || /paint|layout|strict|content/.test(style.contain)
      /**
       * The boxes whose overflow can cut `el` off: the chain of its containing blocks. A fixed or
       * absolute box escapes the boxes between it and its own containing block, and the root's
       * and body's overflow belong to the viewport (a sheet over a body locked against scrolling).
       */
      const clippingBoxes = (el: Element) => {
        const boxes: Element[] = []
        for (let node: Element | null = el; node; ) {
          const position = getComputedStyle(node).position
          let a: Element | null = node.parentElement
          if (position === 'fixed') while (a && !holdsFixed(getComputedStyle(a))) a = a.parentElement
          else if (position === 'absolute') while (a && getComputedStyle(a).position === 'static' && !holdsFixed(getComputedStyle(a))) a = a.parentElement
          if (!a || a === document.documentElement || a === document.body) break
          boxes.push(a)
          node = a
        }
        return boxes
      }
      /** partly cut off by a scrolling or clipping box even when scrolled to: a picker column's edge rows */
      const clipped = (el: Element, box: DOMRect) => {
        for (const a of clippingBoxes(el)) {
          const style = getComputedStyle(a)
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
          const r = a.getBoundingClientRect()
          if (box.top < r.top - 1 || box.bottom > r.bottom + 1 || box.left < r.left - 1 || box.right > r.right + 1) return true
        }
        return false
      }
      const problems: { control: string; width: number; height: number; need: string }[] = []
      // every box scrolled to bring a control into view goes back where it was, a picker column too
      const scrolled = new Map<Element, [number, number]>()
      for (const el of list) {
        const h = el as HTMLElement
        if (!h.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })) continue
        if (h.closest('[inert]') || (h as HTMLButtonElement).disabled || h.getAttribute('aria-disabled') === 'true' || transparent(h)) continue
        if (h.getBoundingClientRect().width === 0) continue
        for (let a = h.parentElement; a; a = a.parentElement) if (!scrolled.has(a)) scrolled.set(a, [a.scrollTop, a.scrollLeft])
        h.scrollIntoView({ block: 'center', inline: 'nearest' })
        const box = h.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || clipped(h, box)) continue
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        // a field collapsed to nothing, or under the fixed header: not something a patient sees to tap
        if (!reaches(h, cx, cy)) continue
        // the hit area reaches as far as a tap still lands on the control: padding and pseudo-elements count
        const extent = (dx: number, dy: number) => {
          let d = 0
          while (d < 80 && reaches(h, cx + dx * (d + 1), cy + dy * (d + 1))) d++
          return d
        }
        const width = extent(-1, 0) + extent(1, 0) + 1
        const height = extent(0, -1) + extent(0, 1) + 1
        if (width < min || height < min) problems.push({ control: describe(h), width, height, need: `${min} x ${min}` })
        else if (elder && h.matches(mains) && height < elderMin) problems.push({ control: describe(h), width, height, need: `${elderMin} tall` })
      }
      for (const [s, [top, left]] of scrolled) {
        s.scrollTop = top
        s.scrollLeft = left
      }
      return problems
    },
    { controls: CONTROL_SELECTOR, mains: MAIN_CONTROL_SELECTOR, min: MIN_TARGET_PX, elderMin: ELDER_MAIN_CONTROL_PX, elderClass: ELDER_CLASS },
  )
}

export interface AxeProblem {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** axe-core's serious and critical findings on what the page shows now. */
export async function axeProblems(page: Page): Promise<AxeProblem[]> {
  const { AxeBuilder } = await import('@axe-core/playwright')
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

/**
 * Asserts that what the patient sees now is usable by everyone: no serious or critical axe-core
 * finding, no visible control with a hit area under 44 x 44 px (in elder mode, main controls
 * under 60 px tall), and no font icon drawn empty. Call it on every screen and state a journey visits; `label` names the state
 * in the failure message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // a waiting indicator or an animation in flight is not a state the patient works in
  await waitInPage(page, '![...document.querySelectorAll(".van-toast--loading")].some((t) => t.checkVisibility())', 10_000)
  await waitInPage(page, 'document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity)', 10_000)
  const [axe, targets, emptyIcons] = [await axeProblems(page), await smallTargets(page), await iconsWithoutGlyph(page)]
  if (axe.length === 0 && targets.length === 0 && emptyIcons.length === 0) return
  const mode = (await page.evaluate((c) => document.documentElement.classList.contains(c), ELDER_CLASS)) ? 'elder mode' : 'normal mode'
  const lines = [
    ...axe.map((a) => `axe ${a.impact} ${a.rule} (${a.help}): ${a.targets.slice(0, 6).join(' | ')}`),
    ...targets.map((t) => `target ${t.width} x ${t.height} px, needs ${t.need}: ${t.control}`),
    ...emptyIcons.map((icon) => `icon without a glyph, drawn empty: ${icon}`),
  ]
  throw new Error(`${label} (${mode}) is not accessible:\n  ${lines.join('\n  ')}`)
}

/**
 * Opens a screen that no other screen leads to (the chat, the disease profile), through the window
 * stack that the client hands out only to a browser under automation.
 */
export async function openUnlinkedScreen(page: Page, pageId: PageId): Promise<void> {
  await page.evaluate((id) => (globalThis as unknown as { velunorWindows: { open(id: string): void } }).velunorWindows.open(id), pageId)
}

/**
 * Waits until `expression` holds in the page. Playwright's own waitForFunction compiles its
 * predicate with `new Function` inside the page, which the page's policy rightly blocks.
 */
export async function waitInPage(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  await expect.poll(() => page.evaluate(expression), { timeout: timeoutMs, interval: 50 }).toBeTruthy()
}

/** The front window of a page id: several windows may show one screen (a new login after registering). */
export const front = (page: Page, pageId: string) => page.locator(`[data-page="${pageId}"]`).last()

/** A photographed report as a real JPEG, drawn in the page: the test needs no committed binaries. */
export async function reportJpeg(page: Page, label: string): Promise<Buffer> {
  const base64 = (await page.evaluate(`(async () => {
    const c = new OffscreenCanvas(1600, 1200)
    const g = c.getContext('2d')
    g.fillStyle = '#fdfcf7'; g.fillRect(0, 0, 1600, 1200)
    g.fillStyle = '#1989fa'; g.fillRect(0, 0, 1600, 120)
    g.fillStyle = '#222'; g.font = 'bold 72px sans-serif'; g.fillText(${JSON.stringify(label)}, 80, 260)
    g.font = '40px sans-serif'
    for (let i = 0; i < 14; i++) g.fillText('CD' + (30 + i) + '  阳性  ' + (i * 7 % 100) + '%', 80, 360 + i * 56)
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  })()`)) as string
  return Buffer.from(base64, 'base64')
}

/** Nothing moving and no waiting indicator: what the patient now sees is what stays. */
export async function still(page: Page) {
  // a closed indicator fades out before it hides; a new one may fade in meanwhile
  await waitInPage(page, '[...document.querySelectorAll(".van-toast--loading")].every((t) => !t.checkVisibility())', 5000)
  await waitInPage(page, 'document.getAnimations().every((a) => a.playState !== "running")')
}

/**
 * The font icons on the screen that have no glyph to draw: the build keeps only the icons some code
 * names, so an icon named any other way would show as an empty space.
 */
export async function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return (await page.evaluate(`[...document.querySelectorAll('.van-icon')]
    .filter((i) => i.checkVisibility() && !i.querySelector('img') && [...i.classList].some((c) => c.startsWith('van-icon-')))
    .filter((i) => ['none', 'normal', '""'].includes(getComputedStyle(i, '::before').content))
    .map((i) => i.className)`)) as string[]
}

/**
 * Screenshots for looking at a journey's screens, under `dir` (outside the repository): each taken
 * once the screen is still and its toasts have gone, as the patient finds it.
 */
export function screenshots(dir: string, defaults: { fullPage?: boolean } = {}) {
  mkdirSync(dir, { recursive: true })
  return async (page: Page, name: string, options = defaults) => {
    await still(page)
    await waitInPage(page, '[...document.querySelectorAll(".van-toast--text")].every((t) => !t.checkVisibility())', 5000)
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage: options.fullPage })
  }
}

/**
 * A fresh registration lacks most of the profile, so the home screen first asks for it: the patient
 * answers the request, glances at the profile and comes back home.
 */
export async function pastProfileRequest(page: Page): Promise<void> {
  await page.getByText('请完善个人资料').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-page="personalProfile"]').waitFor()
  await pressBack(page)
  await page.locator('[data-page="personalProfile"]').waitFor({ state: 'detached' })
}
