// Journeys run in a real Chromium with a phone viewport against `npm start` on a free port and a
// fresh data directory.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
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

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

export interface RunningSystem {
  origin: string
  dataDir: string
  /** a form request as the client would send it, for setting up a journey */
  call<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>): Promise<ReplyOf<E>>
  stop(): Promise<void>
}

export async function startSystem(): Promise<RunningSystem> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/start.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_BASE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited early:\n${output}`)
    try {
      const r = await fetch(origin + '/settings.json')
      if (r.ok) break
    } catch {
      // not listening yet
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized browser on the system's address; the user agent says Android unless told otherwise. */
export async function openPhone(origin: string, userAgent = ANDROID_UA, browser?: Browser): Promise<Phone> {
  const b = browser ?? (await launchBrowser())
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent, locale: 'zh-CN' })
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
