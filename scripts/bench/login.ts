// The first screen's weight and speed: the JS and CSS a phone loads before it can sign in
// (gzip), and the median time from navigation to a visible "登录" button at 4x CPU throttling.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchContext } from '../bench'

const RUNS = 15
const TARGETS = { jsKB: 50, cssKB: 38, buttonMs: 400 }

function firstLoadAssets(clientDir: string) {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const gz = (f: string) => gzipSync(readFileSync(join(clientDir, f)), { level: 9 }).length / 1000
  const sum = (ext: string) => refs.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  return { js: sum('.js'), css: sum('.css'), files: refs }
}

export default async function loginBench({ browser, origin, clientDir }: BenchContext) {
  const { js, css, files } = firstLoadAssets(clientDir)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // a string, not a function: the TypeScript runner would wrap a function with helpers the page lacks
    await page.addInitScript(`
      const seen = () => {
        const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录')
        if (b && b.getBoundingClientRect().height > 0 && getComputedStyle(b).visibility !== 'hidden') {
          window.__loginVisible = performance.now()
          return true
        }
        return false
      }
      const obs = new MutationObserver(() => seen() && obs.disconnect())
      obs.observe(document, { childList: true, subtree: true })
    `)
    await page.goto(origin + '/')
    const t = await page.waitForFunction('window.__loginVisible', undefined, { timeout: 30000 })
    times.push(Number(await t.jsonValue()))
    await context.close()
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET')
  console.log(`first-load files: ${files.join(', ')}`)
  console.log(`login JS  (gzip): ${js.toFixed(1)} KB   target <= ${TARGETS.jsKB} KB   ${mark(js <= TARGETS.jsKB)}`)
  console.log(`login CSS (gzip): ${css.toFixed(1)} KB   target <= ${TARGETS.cssKB} KB   ${mark(css <= TARGETS.cssKB)}`)
  console.log(`navigation -> visible "登录", 4x CPU throttling, median of ${RUNS}: ${median.toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times.at(-1)!.toFixed(0)})   target <= ${TARGETS.buttonMs} ms   ${mark(median <= TARGETS.buttonMs)}`)
}
