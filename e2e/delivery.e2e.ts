// The installed client on a phone: it starts from its own cache when the server is gone, and a new
// deploy reaches it whole at the next start, in every tab it has open.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { buildPairs, formEncode } from '../protocol/codec'
import { endpointPath } from '../protocol/endpoints'
import { ANDROID_UA, ELDER_PASS, type RunningSystem, answeredElderModeOffer, launchBrowser, openUnlinkedScreen, pastProfileRequest, registerPatient, screenshots, signIn, pressBack } from './harness'

const root = resolve(import.meta.dirname, '..')
const NETWORK_FAILURE = '网络连接失败，请稍后再试'
const CHARTS_NEED_NETWORK = '统计图首次打开需要联网，请联网后再打开'
const shoot = screenshots(`/tmp/shots/delivery${ELDER_PASS ? '-elder' : ''}`)

/** The reference server in this process, so that a journey can stop it and start it again on its port. */
class Server {
  private app: FastifyInstance | null = null
  port = 0
  constructor(
    readonly dataDir: string,
    readonly clientDir: string,
  ) {}
  get origin() {
    return `http://127.0.0.1:${this.port}`
  }
  async start() {
    this.app = await buildServer({ dataDir: this.dataDir, clientDir: this.clientDir })
    await this.app.listen({ port: this.port, host: '127.0.0.1' })
    this.port = (this.app.server.address() as { port: number }).port
  }
  async stop() {
    await this.app?.close()
    this.app = null
  }
  /** enough of a running system for the harness's set-up helpers */
  system(): RunningSystem {
    return {
      origin: this.origin,
      dataDir: this.dataDir,
      call: async (endpoint, fields) => {
        const r = await fetch(this.origin + endpointPath(endpoint), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formEncode(buildPairs(endpoint, fields, 'e2e')),
        })
        return r.json()
      },
      stop: () => this.stop(),
    }
  }
}

interface Phone {
  context: BrowserContext
  page: Page
  requests: string[]
}

async function openPhone(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<Phone> {
  // no request interception here: it would stand between the page and its service worker
  const context = await browser.newContext({ serviceWorkers, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, locale: 'zh-CN' })
  await answeredElderModeOffer(context)
  const requests: string[] = []
  context.on('request', (r) => requests.push(r.url()))
  return { context, page: await context.newPage(), requests }
}

/** Resolves once the worker has precached the build and is in charge of the next start. */
async function serviceWorkerActive(page: Page) {
  await page.evaluate(`navigator.serviceWorker.ready.then((r) => r.active.state === 'activated' || new Promise((done) => r.active.addEventListener('statechange', () => r.active.state === 'activated' && done())))`)
}

/** Resolves once a new build has been precached and waits for the next start. */
async function newBuildWaiting(page: Page) {
  await page.evaluate(`(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    while (r.waiting?.state !== 'installed') await new Promise((t) => setTimeout(t, 50))
  })()`)
}

const loginButton = (page: Page) => page.locator('[data-page="login"]').getByRole('button', { name: '登录' })

/** The client's code files the current document loaded. */
async function loadedCode(page: Page): Promise<string[]> {
  const urls = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => e.name)`)) as string[]
  return urls.map((u) => new URL(u).pathname.replace(/^\//, '')).filter((p) => /\.(?:js|css)$/.test(p))
}

const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((f) => /\.(?:js|css)$/.test(f)).map((f) => `assets/${f}`))

describe('the installed client', () => {
  let browser: Browser
  const scratch: string[] = []
  const scratchDir = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `velunor-${name}-`))
    scratch.push(dir)
    return dir
  }
  // the new build differs in its version, so its start-up code differs; built once for the journeys that deploy it
  let nextBuild: string | undefined
  /** A server directory holding the current build, and the next build to deploy over it. */
  const deployable = () => {
    if (!nextBuild) {
      nextBuild = scratchDir('next-build')
      // the normal and elder passes each build one at the same time, into directories of their own:
      // Vite's lock against a second build of the project would refuse one of them
      const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', nextBuild, '--bypass-lock'], {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'production', APP_VERSION: '9.9.9' },
        encoding: 'utf8',
      })
      expect(built.status, built.stderr).toBe(0)
    }
    const next = nextBuild
    const live = scratchDir('live')
    cpSync(join(root, 'dist'), live, { recursive: true })
    const oldCode = assetsOf(live)
    const newCode = assetsOf(next)
    const onlyOld = [...oldCode].filter((f) => !newCode.has(f))
    const onlyNew = [...newCode].filter((f) => !oldCode.has(f))
    expect(onlyNew.length).toBeGreaterThan(0)
    return { next, live, newCode, onlyOld, onlyNew }
  }
  /** The new build replaces the old one on the server. */
  const deploy = (next: string, live: string) => {
    rmSync(live, { recursive: true, force: true })
    cpSync(next, live, { recursive: true })
  }
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
  })

  it('starts without asking for settings.json, draws the login screen with the server gone, and signs in once it is back', async () => {
    const server = new Server(scratchDir('e2e'), join(root, 'dist'))
    await server.start()
    const phone = await openPhone(browser)
    try {
      const { phone: number } = await registerPatient(server.system(), '13712340001')
      const { page, requests } = phone
      await page.goto(server.origin + '/')
      await loginButton(page).waitFor()
      expect(requests.filter((u) => u.includes('settings.json'))).toEqual([])
      // the login screen shows no icon: the icon font is not part of what the first start waits for
      const fontsBeforeLoad = `(() => {
        const load = performance.getEntriesByType('navigation')[0].loadEventStart
        return performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.woff2') && e.startTime < load).length
      })()`
      expect(await page.evaluate(fontsBeforeLoad)).toBe(0)
      await serviceWorkerActive(page)

      await server.stop()
      const reload = await page.reload()
      expect(reload?.fromServiceWorker()).toBe(true)
      await loginButton(page).waitFor()
      // every screen's code is at hand too
      await page.locator('[data-page="login"]').getByText('注册账号').click()
      await page.locator('[data-page="reg"]').getByPlaceholder('请输入您的手机号').waitFor()
      // and its icons, from the icon font in the same cache
      await expect.poll(() => page.evaluate(`document.fonts.check('1em vant-icon')`)).toBe(true)
      await pressBack(page)
      await page.locator('[data-page="reg"]').waitFor({ state: 'detached' })

      const login = page.locator('[data-page="login"]')
      await login.getByPlaceholder('请输入账号').fill(number)
      await login.getByPlaceholder('请输入密码').fill('whatever')
      await loginButton(page).click()
      await page.getByText(NETWORK_FAILURE).waitFor()
      await expect(login.getByPlaceholder('请输入账号').inputValue()).resolves.toBe('')

      // the patient tries again once the network is back
      await server.start()
      await signIn(page, number)
      expect(requests.filter((u) => !/^http:\/\/127\.0\.0\.1:\d+\//.test(u))).toEqual([])
    } finally {
      await phone.context.close()
      await server.stop()
    }
  })

  it('draws the login screen before its code has arrived, in elder mode too, and says the network failed when the code never comes', async () => {
    const server = new Server(scratchDir('e2e'), join(root, 'dist'))
    await server.start()
    const phone = await openPhone(browser, 'block')
    try {
      const { page } = phone
      // elder mode, chosen at an earlier start
      await page.addInitScript(`localStorage.setItem('velunor:elderMode', '1')`)
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/assets/index-*.js', async (route) => {
        await held
        await route.continue()
      })
      await page.goto(server.origin + '/', { waitUntil: 'commit' })
      const copy = page.locator('[data-prerendered]')
      const copiedButton = copy.locator('button', { hasText: '登录' })
      await copiedButton.waitFor()
      expect(await page.evaluate(`document.documentElement.classList.contains('elder')`)).toBe(true)
      // it takes no input: nothing typed there could be lost when the live screen arrives
      expect(await copy.getByPlaceholder('请输入账号').isEditable()).toBe(false)
      const drawnAt = await copiedButton.boundingBox()

      release()
      await copy.waitFor({ state: 'detached' })
      expect(await loginButton(page).isEnabled()).toBe(true)
      // the live screen lies exactly where its copy was
      expect(await loginButton(page).boundingBox()).toEqual(drawnAt)

      // the start-up code cannot be fetched: no dead screen, but the reason and a way to try again
      await page.unroute('**/assets/index-*.js')
      await page.route('**/assets/index-*.js', (route) => route.abort())
      await page.reload({ waitUntil: 'commit' })
      await page.getByRole('alert').getByText(NETWORK_FAILURE).waitFor()
      await page.unroute('**/assets/index-*.js')
      await page.getByRole('button', { name: '重试' }).click()
      await loginButton(page).waitFor()
    } finally {
      await phone.context.close()
      await server.stop()
    }
  })

  it('says the network failed, never a blank page, when a screen\'s code cannot be fetched, and retries', async () => {
    const server = new Server(scratchDir('e2e'), join(root, 'dist'))
    await server.start()
    // a first visit whose cache is not filled yet
    const phone = await openPhone(browser, 'block')
    try {
      const { page } = phone
      // the network goes before the screens' code, which the login screen fetches once idle, has come
      const screensCode = '**/assets/home-*.js'
      await page.route(screensCode, (route) => route.abort())
      await page.goto(server.origin + '/')
      await loginButton(page).waitFor()
      await server.stop()
      await page.unroute(screensCode)
      await page.locator('[data-page="login"]').getByText('注册账号').click()
      const reg = page.locator('[data-page="reg"]')
      await reg.getByText(NETWORK_FAILURE).waitFor()
      await server.start()
      await reg.getByRole('button', { name: '重试' }).click()
      await loginButton(page).waitFor()
      await page.locator('[data-page="login"]').getByText('注册账号').click()
      await page.locator('[data-page="reg"]').getByPlaceholder('请输入您的手机号').waitFor()
    } finally {
      await phone.context.close()
      await server.stop()
    }
  })

  it('keeps running the build it started with after a deploy, and starts the new build whole the next time', async () => {
    const { next, live, newCode, onlyOld, onlyNew } = deployable()

    const server = new Server(scratchDir('e2e'), live)
    await server.start()
    const phone = await openPhone(browser)
    try {
      const { page } = phone
      await page.goto(server.origin + '/')
      await loginButton(page).waitFor()
      await serviceWorkerActive(page)

      deploy(next, live)

      // this start still runs the old build, from the cache, while the new one is fetched behind it
      await page.reload()
      await loginButton(page).waitFor()
      await newBuildWaiting(page)
      await page.locator('[data-page="login"]').getByText('注册账号').click()
      await page.locator('[data-page="reg"]').waitFor()
      const during = await loadedCode(page)
      expect(during.filter((f) => onlyNew.includes(f))).toEqual([])
      expect(during.some((f) => onlyOld.includes(f))).toBe(true)

      // the next start runs the new build, and only it, screens opened later included
      await page.reload()
      await loginButton(page).waitFor()
      await page.locator('[data-page="login"]').getByText('注册账号').click()
      await page.locator('[data-page="reg"]').waitFor()
      const after = await loadedCode(page)
      expect(after.filter((f) => onlyOld.includes(f))).toEqual([])
      expect(after.some((f) => onlyNew.includes(f))).toBe(true)
      expect(after.every((f) => newCode.has(f))).toBe(true)
    } finally {
      await phone.context.close()
      await server.stop()
    }
  })

  it('starts another open tab afresh on the new build when a start lets it take over, unless a form there is half filled', async () => {
    const { next, live, newCode, onlyOld } = deployable()
    const server = new Server(scratchDir('e2e'), live)
    await server.start()
    const phone = await openPhone(browser)
    try {
      const idle = phone.page
      await idle.goto(server.origin + '/')
      await serviceWorkerActive(idle)
      // every tab now runs the old build from the worker's cache
      await idle.reload()
      await loginButton(idle).waitFor()
      const typing = await phone.context.newPage()
      await typing.goto(server.origin + '/')
      await typing.locator('[data-page="login"]').getByPlaceholder('请输入账号').fill('13712340002')
      const starting = await phone.context.newPage()
      await starting.goto(server.origin + '/')
      await loginButton(starting).waitFor()

      deploy(next, live)
      await starting.reload()
      await newBuildWaiting(starting)
      // the next start takes the new build; the idle tab follows it, the one with a number typed in is told
      const restarted = idle.waitForEvent('load')
      await starting.reload()
      await restarted
      await loginButton(idle).waitFor()
      await idle.locator('[data-page="login"]').getByText('注册账号').click()
      await idle.locator('[data-page="reg"]').getByPlaceholder('请输入您的手机号').waitFor()
      const afterRestart = await loadedCode(idle)
      expect(afterRestart.filter((f) => onlyOld.includes(f))).toEqual([])
      expect(afterRestart.every((f) => newCode.has(f))).toBe(true)

      const notice = typing.getByRole('alert')
      await expect(notice.textContent()).resolves.toContain('Velunor 已更新')
      await expect(typing.locator('[data-page="login"]').getByPlaceholder('请输入账号').inputValue()).resolves.toBe('13712340002')
      const reopened = typing.waitForEvent('load')
      await notice.getByRole('button', { name: '重新打开' }).click()
      await reopened
      await loginButton(typing).waitFor()
      const afterTap = await loadedCode(typing)
      expect(afterTap.every((f) => newCode.has(f))).toBe(true)
      expect(afterTap.some((f) => onlyOld.includes(f))).toBe(false)
    } finally {
      await phone.context.close()
      await server.stop()
    }
  })

  it('keeps the chart library out of the first download: the charts say they need the network once, then fetch it and work without network', async () => {
    const server = new Server(scratchDir('e2e'), join(root, 'dist'))
    await server.start()
    const phone = await openPhone(browser)
    try {
      const { phone: number } = await registerPatient(server.system(), '13712340003')
      const { page, requests } = phone
      await page.goto(server.origin + '/')
      await serviceWorkerActive(page)
      // the next start runs under the worker, and every screen's code is at hand
      await page.reload()
      await signIn(page, number)
      await pastProfileRequest(page)
      const charts = page.locator('[data-page="result_picture"]')
      const chartCode = () => requests.filter((u) => /\/assets\/drawChart-[^/]+\.js$/.test(u))
      expect(chartCode()).toEqual([])

      await server.stop()
      await openUnlinkedScreen(page, 'result_picture')
      await charts.getByRole('alert').getByText(CHARTS_NEED_NETWORK).waitFor()
      expect(await charts.locator('canvas').count()).toBe(0)
      await shoot(page, 'charts-first-time-offline')
      await pressBack(page)
      await charts.waitFor({ state: 'detached' })

      await server.start()
      await openUnlinkedScreen(page, 'result_picture')
      await charts.locator('[data-chart="p210"] canvas').first().waitFor()
      expect(chartCode().length).toBeGreaterThan(0)
      await pressBack(page)
      await charts.waitFor({ state: 'detached' })

      // a later start without network: the screen draws from the kept copy of the library
      await server.stop()
      await page.reload()
      await loginButton(page).waitFor()
      const fromCache = page.waitForEvent('requestfinished', { predicate: (r) => /\/assets\/drawChart-[^/]+\.js$/.test(r.url()) })
      await openUnlinkedScreen(page, 'result_picture')
      expect((await (await fromCache).response())?.fromServiceWorker()).toBe(true)
      // the statistics need the server, as on every screen; the charts do not ask for the network again
      await page.getByText('请求失败，请稍后再试').waitFor()
      expect(await charts.getByText(CHARTS_NEED_NETWORK).count()).toBe(0)
    } finally {
      await phone.context.close()
      await server.stop()
    }
  })
})
