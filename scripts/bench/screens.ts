// Every screen, walked at 4x CPU against the local server by a signed-in patient whose phone holds
// the build (a start after the first): for each, the time from the tap that opens it to the next
// frame drawn with the screen in it, and the worst interaction on it by Event Timing as INP counts
// it (the opening tap and the tap on its back arrow; the slowest event of each interaction).
// The screens no other screen leads to are opened from the same kind of tap, on a button the walk
// puts above the windows; embedded lists are drawn as part of their frames.
import type { Page } from 'playwright-core'
import type { BenchContext } from '../bench'
import { PAGE_IDS, type PageId } from '../../protocol/pages'
import { answeredElderModeOffer, registerPatient, signIn } from '../../e2e/harness'
import { pageValue } from './lib/pageValue'
import { systemAt } from './lib/systemAt'

const ROUNDS = Number(process.env.ROUNDS ?? 3)
const TARGETS = { drawnMs: 300, interactionMs: 200 }
/** Drawn inside their frames, never as windows of their own. */
const EMBEDDED: readonly PageId[] = ['molecule', 'bloodCheck', 'routineCheck', 'pathology', 'harmful', 'scheme']
/** The start screens: the login bench times them; the walk starts on the home screen. */
const START: readonly PageId[] = ['login', 'main']
/** `SCREENS=otherDetection,reg npm run bench screens` walks only those. */
const ONLY = process.env.SCREENS?.split(',')
const WALK = PAGE_IDS.filter((id) => !EMBEDDED.includes(id) && !START.includes(id) && (!ONLY || ONLY.includes(id)))

// a string, not a function: the TypeScript runner would wrap a function with helpers the page lacks
const PROBE = `
  window.__walk = { worst: 0, tapAt: 0, drawnAt: 0, watching: null }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__walk.worst = Math.max(window.__walk.worst, e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  // the next frame once the screen has content: a task queued from the frame's callback runs after its paint
  const afterNextPaint = (done) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = done; c.port2.postMessage(0) })
  const drawn = (id) => {
    const w = [...document.querySelectorAll('[data-page="' + id + '"]')].at(-1)
    return !!w && w.textContent.trim() !== '' && w.getBoundingClientRect().height > 0
  }
  window.__watchFor = (id) => {
    window.__walk.drawnAt = 0
    const seen = () => {
      if (!drawn(id)) return false
      afterNextPaint(() => (window.__walk.drawnAt = performance.now()))
      return true
    }
    const obs = new MutationObserver(() => seen() && obs.disconnect())
    obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    document.addEventListener('click', (e) => (window.__walk.tapAt = e.timeStamp), { capture: true, once: true })
  }
`

const LAUNCHER = (id: PageId) => `(() => {
  document.getElementById('walk-launcher')?.remove()
  const b = document.createElement('button')
  b.id = 'walk-launcher'
  b.textContent = 'open'
  b.style.cssText = 'position:fixed;right:0;bottom:0;z-index:2147483647;width:44px;height:44px;opacity:0.01'
  b.addEventListener('click', () => velunorWindows.open(${JSON.stringify(id)}, { name: ${JSON.stringify(id)} }))
  document.body.appendChild(b)
})()`

async function settle(page: Page) {
  await page.waitForTimeout(400)
  // an alert a screen raised on opening: answered, as the patient would
  const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
  if (await confirm.count()) await confirm.first().click()
}

/** Opens `id` by a tap, times it, then leaves by the header's back arrow (or closes it). */
async function visit(page: Page, id: PageId): Promise<{ drawnMs: number; worstMs: number }> {
  await page.evaluate(`window.__walk.worst = 0`)
  await page.evaluate(LAUNCHER(id))
  await page.evaluate(`window.__watchFor(${JSON.stringify(id)})`)
  await page.locator('#walk-launcher').click()
  const drawnMs = Number(await pageValue(page, 'window.__walk.drawnAt && window.__walk.drawnAt - window.__walk.tapAt'))
  await settle(page)
  const win = page.locator(`[data-page="${id}"]`).last()
  const back = win.locator('.screen-header__back:visible, .van-nav-bar__left:visible').first()
  if (await back.count()) await back.click()
  // a screen without an arrow, or one that asked something on the way out: the back key
  for (let press = 0; press < 3 && (await page.locator(`[data-page="${id}"]`).count()); press++) {
    await settle(page)
    if (await page.locator(`[data-page="${id}"]`).count()) await page.evaluate(`velunorWindows.back()`)
  }
  await page.locator(`[data-page="${id}"]`).first().waitFor({ state: 'detached', timeout: 10_000 })
  await settle(page)
  // what the last interaction of this screen cost is read after it has been drawn
  await page.waitForTimeout(200)
  const worstMs = Number(await page.evaluate(`window.__walk.worst`))
  return { drawnMs, worstMs }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function screensBench({ browser, origin }: BenchContext) {
  const started = Date.now()
  const { phone } = await registerPatient(systemAt(origin), '13700008888')
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const figures = new Map<PageId, { drawn: number[]; worst: number[] }>(WALK.map((id) => [id, { drawn: [], worst: [] }]))
  try {
    await answeredElderModeOffer(context, false)
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    await page.goto(origin + '/', { waitUntil: 'load' })
    await page.evaluate(`navigator.serviceWorker.ready.then((r) => r.active.state === 'activated' || new Promise((done) => r.active.addEventListener('statechange', () => r.active.state === 'activated' && done())))`)
    await page.reload({ waitUntil: 'load' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await signIn(page, phone)
    // a fresh registration is asked for its profile first (the harness's own helper needs a test runner)
    await page.getByText('请完善个人资料').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-page="personalProfile"]').waitFor()
    await page.evaluate(`velunorWindows.back()`)
    await page.locator('[data-page="personalProfile"]').waitFor({ state: 'detached' })
    for (let round = 0; round < ROUNDS; round++) {
      for (const id of WALK) {
        const f = figures.get(id)!
        const { drawnMs, worstMs } = await visit(page, id)
        f.drawn.push(drawnMs)
        f.worst.push(worstMs)
      }
    }
  } finally {
    await context.close()
  }
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')
  console.log(`medians of ${ROUNDS} rounds, 4x CPU, code from the service worker; targets: drawn <= ${TARGETS.drawnMs} ms, interaction < ${TARGETS.interactionMs} ms`)
  let worstDrawn = 0
  let worstInteraction = 0
  for (const [id, f] of figures) {
    const drawn = median(f.drawn)
    const worst = median(f.worst)
    worstDrawn = Math.max(worstDrawn, drawn)
    worstInteraction = Math.max(worstInteraction, worst)
    const miss = drawn > TARGETS.drawnMs || worst >= TARGETS.interactionMs ? '   MISSED' : ''
    console.log(`${id.padEnd(24)} tap -> drawn ${drawn.toFixed(0).padStart(5)} ms   worst interaction ${worst.toFixed(0).padStart(5)} ms${miss}   (drawn: ${f.drawn.map((d) => d.toFixed(0)).join(', ')})`)
  }
  console.log(`${'the walk\'s worst: tap -> next window drawn'.padEnd(44)} ${worstDrawn.toFixed(0).padStart(7)} ms   target <= ${TARGETS.drawnMs} ms   ${mark(worstDrawn <= TARGETS.drawnMs)}`)
  console.log(`${'the walk\'s worst interaction (Event Timing)'.padEnd(44)} ${worstInteraction.toFixed(0).padStart(7)} ms   target < ${TARGETS.interactionMs} ms   ${mark(worstInteraction < TARGETS.interactionMs)}`)
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`)
}
