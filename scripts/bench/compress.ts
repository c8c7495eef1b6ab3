// The photo compressor on a 12-megapixel photo: a 4000x3000 JPEG shrunk to 800 px in headless
// Chromium at 4x CPU throttling, by the client's compressor and by a bare createImageBitmap
// (resizeQuality 'high') + OffscreenCanvas.convertToBlob (JPEG 0.8) baseline. Prints the median
// time, the output size and how long the main thread was blocked (long tasks) per photo.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import type { Page } from 'playwright-core'
import type { BenchContext } from '../bench'
import { pageValue } from './lib/pageValue'

const RUNS = 7
const WIDTH = 800
const TARGETS = { timeRatio: 1.2, bytesRatio: 1.1, blockedMs: 100 }

interface Run {
  ms: number
  bytes: number
  outWidth: number
  outHeight: number
  /** longest single long task during the call */
  longestTaskMs: number
  /** sum of the long tasks' time beyond 50 ms, as Total Blocking Time counts it */
  blockingMs: number
}

/** The compressor exactly as shipped, without a bundler: it has no imports by design. */
function compressorSource(): string {
  const file = join(import.meta.dirname, '../../app/platform/browser/compress.ts')
  const js = ts.transpileModule(readFileSync(file, 'utf8'), { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText
  return `${js}\nwindow.__compress = compressToDataUrl\n`
}

// Page scripts are strings: the TypeScript runner would wrap functions with helpers the page lacks.
const FIXTURE = `(async () => {
  // a photographed paper report: lit unevenly, fine print, table rules, a stamp, sensor noise
  const W = 4000, H = 3000
  const c = new OffscreenCanvas(W, H)
  const g = c.getContext('2d')
  const light = g.createRadialGradient(W * 0.35, H * 0.3, 200, W * 0.5, H * 0.5, W * 0.8)
  light.addColorStop(0, '#fbfaf6'); light.addColorStop(1, '#b9b4a8')
  g.fillStyle = light; g.fillRect(0, 0, W, H)
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296)
  g.fillStyle = '#23252b'
  const glyphs = '检验报告单血常规白细胞红细胞血红蛋白血小板结果参考值单位阴性阳性突变0123456789.%×/L'
  for (let y = 260; y < H - 160; y += 46) {
    g.font = (y % 5 === 0 ? 'bold ' : '') + '34px sans-serif'
    let line = ''
    for (let i = 0; i < 90; i++) line += glyphs[Math.floor(rnd() * glyphs.length)]
    g.fillText(line, 220 + rnd() * 20, y)
  }
  g.strokeStyle = '#444'; g.lineWidth = 3
  for (let y = 240; y < H - 150; y += 184) { g.beginPath(); g.moveTo(200, y); g.lineTo(W - 200, y); g.stroke() }
  for (const x of [200, 1400, 2300, 3100, W - 200]) { g.beginPath(); g.moveTo(x, 240); g.lineTo(x, H - 150); g.stroke() }
  g.strokeStyle = 'rgba(200,30,30,0.7)'; g.lineWidth = 14
  g.beginPath(); g.arc(3300, 2500, 260, 0, Math.PI * 2); g.stroke()
  const img = g.getImageData(0, 0, W, H)
  const d = img.data
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() - 0.5) * 18
    d[i] += n; d[i + 1] += n; d[i + 2] += n
  }
  g.putImageData(img, 0, 0)
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  window.__fixture = await blob.arrayBuffer()
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask' })
  window.__baseline = async (picture, width) => {
    const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' })
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    canvas.getContext('2d').drawImage(bitmap, 0, 0)
    bitmap.close()
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
  }
  window.__measure = async (which, width) => {
    const picture = new Blob([window.__fixture], { type: 'image/jpeg' })
    const t0 = performance.now()
    const out = which === 'client' ? await window.__compress(picture, width) : await window.__baseline(picture, width)
    const t1 = performance.now()
    const blob = typeof out === 'string' ? await (await fetch(out)).blob() : out
    const bitmap = await createImageBitmap(blob)
    const size = [bitmap.width, bitmap.height]
    bitmap.close()
    // long-task entries arrive a little after the task
    await new Promise((r) => setTimeout(r, 300))
    const tasks = window.__longTasks.filter(([s, dur]) => s + dur > t0 && s < t1)
    window.__longTasks = []
    return {
      ms: t1 - t0,
      bytes: blob.size,
      outWidth: size[0],
      outHeight: size[1],
      longestTaskMs: tasks.reduce((m, [, dur]) => Math.max(m, dur), 0),
      blockingMs: tasks.reduce((n, [, dur]) => n + Math.max(0, dur - 50), 0),
    }
  }
  return blob.size
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(page: Page, which: 'client' | 'baseline'): Promise<Run> {
  return page.evaluate(`window.__measure(${JSON.stringify(which)}, ${WIDTH})`) as Promise<Run>
}

export default async function compressBench({ browser, origin }: BenchContext) {
  // the compressor is injected as a script of its own, which the page's policy (rightly) refuses
  // from anyone but the page: this context measures code, not the page, so the policy is set aside
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  try {
    const page = await context.newPage()
    await page.goto(origin + '/')
    const fixtureBytes = (await page.evaluate(FIXTURE)) as number
    await page.addScriptTag({ type: 'module', content: compressorSource() })
    await pageValue(page, 'typeof window.__compress === "function"')
    const cdp = await context.newCDPSession(page)
    const mark = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET')
    console.log(`fixture: 4000x3000 JPEG, ${(fixtureBytes / 1e6).toFixed(2)} MB; to ${WIDTH} px wide; median of ${RUNS}`)
    let cold: Run | null = null
    for (const rate of [4, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // one unmeasured call each so that neither side pays for first-use set-up; the client's
      // first call (it starts its worker) is shown on its own
      const first = await measure(page, 'client')
      cold ??= first
      await measure(page, 'baseline')
      const runs: Record<'client' | 'baseline', Run[]> = { client: [], baseline: [] }
      for (let i = 0; i < RUNS; i++) {
        // alternate the order so that neither side always runs on a warmer machine
        for (const which of i % 2 ? (['baseline', 'client'] as const) : (['client', 'baseline'] as const)) runs[which].push(await measure(page, which))
      }
      const sum = (rs: Run[]) => ({
        ms: median(rs.map((r) => r.ms)),
        bytes: median(rs.map((r) => r.bytes)),
        size: `${rs[0].outWidth}x${rs[0].outHeight}`,
        longest: Math.max(...rs.map((r) => r.longestTaskMs)),
        blocking: Math.max(...rs.map((r) => r.blockingMs)),
      })
      const client = sum(runs.client)
      const base = sum(runs.baseline)
      const timeRatio = client.ms / base.ms
      const bytesRatio = client.bytes / base.bytes
      console.log(`-- ${rate}x CPU throttling${rate === 4 ? ' of the main thread (the worker it hands off to was not measurably slowed)' : ''}`)
      for (const [name, s] of [['compressor', client], ['baseline  ', base]] as const) {
        console.log(`${name}: ${s.ms.toFixed(0)} ms, ${(s.bytes / 1000).toFixed(1)} KB, ${s.size}, longest main-thread task ${s.longest.toFixed(0)} ms, blocking ${s.blocking.toFixed(0)} ms (worst run)`)
      }
      console.log(`time  ${timeRatio.toFixed(2)}x baseline   target <= ${TARGETS.timeRatio}x   ${mark(timeRatio <= TARGETS.timeRatio)}`)
      console.log(`bytes ${bytesRatio.toFixed(2)}x baseline   target <= ${TARGETS.bytesRatio}x   ${mark(bytesRatio <= TARGETS.bytesRatio)}`)
      if (rate === 4) {
        console.log(`main thread blocked per photo: longest task ${client.longest.toFixed(0)} ms   target < ${TARGETS.blockedMs} ms   ${mark(client.longest < TARGETS.blockedMs)}`)
        console.log(`compressor's first photo (starts its worker): ${cold.ms.toFixed(0)} ms, longest main-thread task ${cold.longestTaskMs.toFixed(0)} ms`)
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await context.close()
  }
}
