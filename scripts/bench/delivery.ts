// The first visit's background download: what the service worker fetches after the login screen
// has loaded, counted on the wire (headers included) through a relay, at 4x CPU; then a start with
// the network cut, which must still draw the login screen.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { BenchContext } from '../bench'
import { answeredElderModeOffer } from '../../e2e/harness'
import { countWire } from './lib/wireCounter'

const RUNS = 3
const TARGET_KB = 150
/** Quiet this long on the wire after the worker is active: the background download is over. */
const QUIET_MS = 1500

const activated = `navigator.serviceWorker.ready.then((r) => r.active.state === 'activated' || new Promise((done) => r.active.addEventListener('statechange', () => r.active.state === 'activated' && done())))`

/** The precache list as the built worker holds it. */
function precacheList(clientDir: string): string[] {
  const sw = readFileSync(join(clientDir, 'sw.js'), 'utf8')
  return [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))]
}

async function quiet(received: () => number) {
  let last = -1
  while (received() !== last) {
    last = received()
    await new Promise((r) => setTimeout(r, QUIET_MS))
  }
}

export default async function deliveryBench({ browser, origin, clientDir }: BenchContext) {
  const list = precacheList(clientDir)
  const raw = list.reduce((n, f) => n + readFileSync(join(clientDir, f)).length, 0)
  // as the server sends each file: its Brotli copy where the build wrote one
  const served = list.reduce((n, f) => n + (existsSync(join(clientDir, f + '.br')) ? statSync(join(clientDir, f + '.br')) : statSync(join(clientDir, f))).size, 0)
  console.log(`precache: ${list.length} files, ${(raw / 1000).toFixed(0)} KB before compression, ${(served / 1000).toFixed(0)} KB as served (bodies only, the first screen's own files included); chart chunk precached: ${list.some((f) => /drawChart/.test(f)) ? 'yes' : 'no'}`)
  const background: number[] = []
  let offlineStart = true
  for (let i = 0; i < RUNS; i++) {
    const wire = await countWire(origin)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      await answeredElderModeOffer(context, false)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(wire.origin + '/', { waitUntil: 'load' })
      const atLoad = wire.received()
      await page.evaluate(activated)
      await quiet(wire.received)
      background.push((wire.received() - atLoad) / 1000)
      await context.setOffline(true)
      await page.reload({ waitUntil: 'load' })
      const drawn = await page.locator('[data-page="login"]').getByRole('button', { name: '登录' }).isVisible()
      offlineStart &&= drawn
    } finally {
      await context.close()
      await wire.close()
    }
  }
  const median = [...background].sort((a, b) => a - b)[Math.floor(RUNS / 2)]
  console.log(`${'first visit: background download on the wire'.padEnd(44)} ${median.toFixed(1).padStart(7)} KB   target <= ${TARGET_KB} KB   ${median <= TARGET_KB ? 'ok' : 'MISSED'}   (runs: ${background.map((b) => b.toFixed(1)).join(', ')})`)
  console.log(`${'start with the network cut draws "登录"'.padEnd(44)} ${offlineStart ? 'ok' : 'MISSED'}`)
}
