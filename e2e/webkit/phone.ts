// An iPhone-sized WebKit for the journeys: Debian's WebKitWebDriver drives the MiniBrowser of
// WebKitGTK on a private X display (xvfb-run), one driver per test file, i.e. per parallel worker.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, By, Capabilities, type WebDriver, type WebElement, error } from 'selenium-webdriver'
import sharp from 'sharp'
import { expect } from 'vitest'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
export const PHONE_SIZE = { width: 390, height: 844 }
/** Whether this run is the elder-mode pass, as in the Chromium journeys. */
export const ELDER_PASS = process.env.VELUNOR_ELDER === '1'

export interface WebKitTools {
  driver: string
  xvfbRun: string
  miniBrowser: string
}

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Debian puts it under the library's own folder, named by architecture and API version. */
function installedMiniBrowser(): string | undefined {
  const found: string[] = []
  for (const arch of readdirSync('/usr/lib', { withFileTypes: true })) {
    if (!arch.isDirectory()) continue
    try {
      for (const lib of readdirSync(join('/usr/lib', arch.name))) if (lib.startsWith('webkit2gtk-4.')) found.push(join('/usr/lib', arch.name, lib, 'MiniBrowser'))
    } catch {
      // not readable: not the library's folder
    }
  }
  return found.filter((p) => existsSync(p)).sort().at(-1)
}

/** The Debian packages' programs; fails at once with the install line when one is missing. */
export function findWebKit(): WebKitTools {
  const driver = onPath('WebKitWebDriver')
  const xvfbRun = onPath('xvfb-run')
  const miniBrowser = process.env.MINIBROWSER_PATH ?? installedMiniBrowser()
  if (!driver || !xvfbRun || !miniBrowser || !existsSync(miniBrowser)) {
    throw new Error(
      'The WebKit journeys need WebKitWebDriver, its MiniBrowser and xvfb-run. Install them ' +
        '(Debian: `apt-get update && apt-get install -y webkit2gtk-driver xvfb xauth fonts-noto-cjk`), ' +
        'or set MINIBROWSER_PATH to the MiniBrowser of WebKitGTK.',
    )
  }
  return { driver, xvfbRun, miniBrowser }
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

export interface WebKitDriver {
  url: string
  stop(): Promise<void>
}

/**
 * WebKitWebDriver on its own display and port. `--replace-on-new-session` lets each journey start a
 * fresh browser without waiting for the last one to be torn down. xvfb-run picks a free display;
 * two workers may pick the same one at once, so a start that does not come up is tried again.
 */
export async function startDriver(tries = 3): Promise<WebKitDriver> {
  const tools = findWebKit()
  let output = ''
  for (let attempt = 1; attempt <= tries; attempt++) {
    const port = await freePort()
    // its own process group, so that stopping it takes the display and the browser along
    const child: ChildProcess = spawn(tools.xvfbRun, ['-a', '-s', `-screen 0 ${PHONE_SIZE.width}x${PHONE_SIZE.height}x24`, tools.driver, `--port=${port}`, '--replace-on-new-session'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    const url = `http://127.0.0.1:${port}`
    const stop = async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      try {
        process.kill(-child.pid!, 'SIGTERM')
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    }
    const deadline = Date.now() + 20_000
    while (Date.now() < deadline && child.exitCode === null) {
      try {
        const r = await fetch(url + '/status')
        if (r.ok) return { url, stop }
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    await stop()
    output += `\n(attempt ${attempt} did not come up)\n`
  }
  throw new Error(`WebKitWebDriver did not start:\n${output}`)
}

/** XPath of the front window of a page id: several windows may show one screen. */
export const screen = (pageId: string) => `(//*[@data-page="${pageId}"])[last()]`
const literal = (s: string) => (s.includes('"') ? `concat("${s.replaceAll('"', '", \'"\', "')}")` : `"${s}"`)
/** An element whose own text is `text`, under `scope` (an XPath; the whole page by default). */
export const text = (t: string, scope = '') => `${scope}//*[text()[normalize-space(.)=${literal(t)}]]`
/** A button by its text or label. */
export const button = (name: string, scope = '') =>
  `${scope}//*[(self::button or @role="button") and (normalize-space(.)=${literal(name)} or @aria-label=${literal(name)})]`
export const placeholder = (p: string, scope = '') => `${scope}//*[@placeholder=${literal(p)}]`

/** What a page must not do: checked whenever the page is left or the phone is closed. */
const WATCH = `
if (!window.__velunorProblems) {
  const problems = (window.__velunorProblems = [])
  addEventListener('error', (e) => problems.push('error: ' + e.message))
  addEventListener('unhandledrejection', (e) => problems.push('unhandled rejection: ' + (e.reason && e.reason.message || e.reason)))
  document.addEventListener('securitypolicyviolation', (e) => problems.push('Content Security Policy violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline')))
  const original = console.error
  console.error = (...args) => { problems.push('console error: ' + args.map(String).join(' ')); original.apply(console, args) }
  // a toast may come and go between two looks: every text one showed is kept
  const toasts = (window.__velunorToasts = [])
  new MutationObserver(() => {
    for (const t of document.querySelectorAll('.van-toast')) {
      const shown = t.textContent.trim()
      if (shown && t.checkVisibility() && toasts.at(-1) !== shown) toasts.push(shown)
    }
  }).observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true })
}`

export interface PhoneOptions {
  /** elder mode already on, as a patient who chose it earlier has it; by default the pass's */
  elder?: boolean
  /** the first start after installing: the client offers elder mode once */
  freshInstall?: boolean
}

export class WebKitPhone {
  readonly problems: string[] = []
  private constructor(
    readonly driver: WebDriver,
    readonly origin: string,
  ) {}

  /** A new browser on the system's address, 390 x 844 with an iPhone user agent. */
  static async open(driverUrl: string, origin: string, options: PhoneOptions = {}): Promise<WebKitPhone> {
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: findWebKit().miniBrowser, args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`] },
    })
    const driver = await new Builder().usingServer(driverUrl).withCapabilities(caps).build()
    await driver.manage().window().setRect({ x: 0, y: 0, ...PHONE_SIZE })
    const phone = new WebKitPhone(driver, origin)
    if (options.freshInstall) {
      await driver.get(origin + '/')
    } else {
      // the device answered the offer of its first start earlier: stored from a page of the same
      // origin before the client starts, which then opens as the patient opens it, not by a script
      await driver.get(origin + '/settings.json')
      await driver.executeScript(
        `localStorage.setItem('velunor:elderModeOffered', '1'); localStorage.setItem('velunor:elderMode', arguments[0] ? '1' : '0')`,
        options.elder ?? ELDER_PASS,
      )
      await driver.get(origin + '/')
    }
    await phone.watch()
    return phone
  }

  /** Installs the handler that records console errors and policy violations in this document. */
  async watch() {
    await this.driver.executeScript(WATCH)
  }

  /** Moves what the document recorded into `problems`, before the document is left. */
  async collect() {
    const found = (await this.driver.executeScript('const p = window.__velunorProblems || []; window.__velunorProblems && (window.__velunorProblems = []); return p').catch(() => [])) as string[]
    this.problems.push(...found)
  }

  async run<T>(script: string, ...args: unknown[]): Promise<T> {
    return (await this.driver.executeScript(script, ...args)) as T
  }

  async waitUntil(expression: string, timeoutMs = 15_000) {
    await expect.poll(() => this.run(`return !!(${expression})`).catch(() => false), { timeout: timeoutMs, interval: 100 }).toBe(true)
  }

  /** Forgets the toasts shown so far, so that `toast()` waits for a new one. */
  async forgetToasts() {
    await this.run('window.__velunorToasts && window.__velunorToasts.splice(0)')
  }

  /** Waits until a toast has shown `message` since the page loaded or since `forgetToasts()`. */
  async toast(message: string, timeoutMs = 15_000) {
    await this.waitUntil(`(window.__velunorToasts || []).includes(${JSON.stringify(message)})`, timeoutMs)
  }

  /** The elements at `xpath` that are on screen. */
  async visible(xpath: string): Promise<WebElement[]> {
    const shown: WebElement[] = []
    for (const el of await this.driver.findElements(By.xpath(xpath))) {
      try {
        if (await el.isDisplayed()) shown.push(el)
      } catch (e) {
        if (!(e instanceof error.StaleElementReferenceError)) throw e
      }
    }
    return shown
  }

  /** Waits until something at `xpath` is on screen and returns the first. */
  async find(xpath: string, timeoutMs = 15_000): Promise<WebElement> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const [el] = await this.visible(xpath)
      if (el) return el
      if (Date.now() > deadline) throw new Error(`nothing on screen at ${xpath}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  async gone(xpath: string, timeoutMs = 15_000) {
    await expect.poll(async () => (await this.visible(xpath)).length, { timeout: timeoutMs, interval: 100, message: `still on screen: ${xpath}` }).toBe(0)
  }

  /**
   * A screen is open while a window shows it that is not on its way out. Its own element may have
   * no box of its own (its content is laid out by the window), so this asks the document.
   */
  async opened(pageId: string, timeoutMs = 15_000) {
    await this.waitUntil(`[...document.querySelectorAll('[data-page="${pageId}"]')].some((e) => !e.closest('[inert]'))`, timeoutMs)
  }

  async closed(pageId: string, timeoutMs = 15_000) {
    await this.waitUntil(`![...document.querySelectorAll('[data-page="${pageId}"]')].some((e) => !e.closest('[inert]'))`, timeoutMs)
  }

  /** A tap, as WebDriver clicks: retried while a window slides in or a toast covers the target. */
  async tap(xpath: string, timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      try {
        await (await this.find(xpath, Math.max(0, deadline - Date.now()))).click()
        return
      } catch (e) {
        const retry = e instanceof error.ElementClickInterceptedError || e instanceof error.StaleElementReferenceError || e instanceof error.ElementNotInteractableError
        if (!retry || Date.now() > deadline) throw e
        await new Promise((r) => setTimeout(r, 150))
      }
    }
  }

  async type(xpath: string, value: string) {
    const field = await this.find(xpath)
    await field.clear()
    await field.sendKeys(value)
  }

  async value(xpath: string): Promise<string> {
    return (await (await this.find(xpath)).getAttribute('value')) ?? ''
  }

  /** Chooses an entry of a native choice list by its text, once the list holds it. */
  async choose(selectXpath: string, option: string) {
    await this.tap(`${selectXpath}/option[normalize-space(.)=${literal(option)}]`)
  }

  /** The browser's own back, as the patient's back key or the back button reaches it. */
  async back() {
    await this.driver.navigate().back()
    // a back that left the app loads another document: let it show before asserting on it
    await new Promise((r) => setTimeout(r, 300))
  }

  async url(): Promise<string> {
    return this.driver.getCurrentUrl()
  }

  async reload() {
    await this.collect()
    await this.driver.navigate().refresh()
    await this.watch()
  }

  /** Nothing moving and no waiting indicator: what the patient sees now is what stays. */
  async still() {
    await this.waitUntil('[...document.querySelectorAll(".van-toast--loading")].every((t) => !t.checkVisibility())')
    await this.waitUntil('document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity)')
  }

  /** A screenshot under `dir` once the screen is still and its toasts have gone. */
  async shot(dir: string, name: string) {
    await this.still()
    await this.waitUntil('[...document.querySelectorAll(".van-toast--text")].every((t) => !t.checkVisibility())')
    // WebKit paints what changed on its next frames: the screenshot waits for them
    await this.driver.executeAsyncScript('const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()))')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `${name}.png`), Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }

  /**
   * Picks a picture from the gallery. WebDriver cannot answer a file chooser (under automation the
   * browser cancels one at once): the file input's own chooser is held back, and the driver hands
   * the file to that input through the browser's upload path, as a chosen file arrives.
   */
  async pickPhoto(file: string) {
    await this.run(`if (!HTMLInputElement.prototype.velunorHeldBack) {
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this) }
      HTMLInputElement.prototype.velunorHeldBack = true
    }`)
    await this.tap(text('从相册选择'))
    const input = await this.driver.wait(async () => (await this.driver.findElements(By.css('input[type=file][data-picker="gallery"]')))[0], 10_000)
    await input.sendKeys(file)
  }

  async close() {
    await this.collect()
    await this.driver.quit().catch(() => {})
    if (this.problems.length) throw new Error(`the page reported problems:\n${[...new Set(this.problems)].join('\n')}`)
  }
}

/** A photographed report as a real JPEG file on disk, 1600 x 1200, for the file input. */
export async function reportJpeg(label: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-webkit-'))
  const lines = Array.from({ length: 12 }, (_, i) => `<text x="80" y="${360 + i * 56}" font-size="40">CD${30 + i}  阳性  ${(i * 7) % 100}%</text>`).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><rect width="1600" height="1200" fill="#fdfcf7"/><rect width="1600" height="120" fill="#1989fa"/><text x="80" y="260" font-size="72" font-weight="bold" font-family="sans-serif">${label}</text><g font-family="sans-serif" fill="#222">${lines}</g></svg>`
  const file = join(dir, 'report.jpg')
  await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(file)
  return file
}
