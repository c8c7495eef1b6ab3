// `npm run bench ocr`: the reading of photographed lab sheets, on the labelled set of
// scripts/labsheets, the held-out part beside the part the reading was tuned on: the share of
// printed values suggested right, the share of suggestions that are wrong, the time per photo
// (median, worst) and the server's memory; then the record list's p99 while readings stream in.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { endpointPath, endpoints } from '../../protocol/endpoints'
import { buildPairs, formEncode } from '../../protocol/codec'
import { SHEETS_DIR, type SheetTruth } from '../labsheets/generate'
import { LAB_REPORT_PATH } from '../../protocol/labReport'
import { signedInPatient } from './server'
import type { BenchContext } from '../bench'

const TARGETS = { right: 0.95, wrong: 0.01, medianMs: 3000 }
/** readings sent at once while the record list is under load */
const STREAM = 4
const LIST_SECONDS = 6

interface Read {
  items: Array<{ name: string; value: string; flag: string; unit: string }>
}

async function readSheet(origin: string, cookie: string, file: string): Promise<{ ms: number; read: Read | null }> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(join(SHEETS_DIR, file))], { type: 'image/jpeg' }), file)
  const t = performance.now()
  const r = await fetch(origin + LAB_REPORT_PATH, { method: 'POST', headers: { cookie }, body: form })
  const json = (await r.json()) as { code: number; data?: Read }
  return { ms: performance.now() - t, read: json.code === 200 && json.data ? json.data : null }
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

export default async function ocrBench({ origin }: BenchContext) {
  const { patient, cookie } = await signedInPatient(origin)
  const truths = JSON.parse(readFileSync(join(SHEETS_DIR, 'truth.json'), 'utf8')) as SheetTruth[]
  let peakRss = process.memoryUsage().rss
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50)
  // the first reading starts the engines; it is not a patient's time per photo
  await readSheet(origin, cookie, truths[0].file)
  const rows: string[] = []
  const misses: string[] = []
  for (const split of ['tune', 'held-out'] as const) {
    let printed = 0
    let suggested = 0
    let right = 0
    let wrong = 0
    const times: number[] = []
    for (const sheet of truths.filter((t) => t.split === split)) {
      const { ms, read } = await readSheet(origin, cookie, sheet.file)
      times.push(ms)
      printed += sheet.items.length
      for (const s of read?.items ?? []) {
        suggested++
        const truth = sheet.items.find((i) => i.name === s.name)
        if (truth && truth.value === s.value && truth.flag === s.flag) right++
        else {
          wrong++
          if (split === 'tune') misses.push(`${sheet.file} ${s.name}: read ${s.value}${s.flag}, printed ${truth ? truth.value + truth.flag : 'nothing'}`)
        }
      }
      // only the tuned part's misses are shown: the held-out part stays unseen
      if (split === 'tune') for (const i of sheet.items) if (!read?.items.some((s) => s.name === i.name)) misses.push(`${sheet.file} ${i.name}: no suggestion (${sheet.layout})`)
    }
    const median = quantile(times, 0.5)
    const worst = Math.max(...times)
    rows.push(
      `${split.padEnd(9)} sheets ${String(times.length).padStart(2)}  right ${pct(right / printed).padStart(7)}  wrong ${pct(suggested ? wrong / suggested : 0).padStart(6)}  ` +
        `per photo median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
    )
    if (split === 'held-out') {
      if (right / printed < TARGETS.right) rows.push(`  below target: right ${pct(right / printed)} < ${pct(TARGETS.right)}`)
      if (suggested && wrong / suggested > TARGETS.wrong) rows.push(`  below target: wrong ${pct(wrong / suggested)} > ${pct(TARGETS.wrong)}`)
      if (median > TARGETS.medianMs) rows.push(`  below target: median ${median.toFixed(0)} ms > ${TARGETS.medianMs} ms`)
    }
  }
  rows.forEach((r) => console.log(r))
  for (const m of misses.slice(0, 20)) console.log(`  tuned-part miss: ${m}`)

  // the record list alone, then with readings streaming in
  const list = () =>
    autocannon({
      url: origin + endpointPath(endpoints.checkResultsByPatient),
      method: 'POST',
      connections: 10,
      duration: LIST_SECONDS,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
      body: formEncode(buildPairs(endpoints.checkResultsByPatient, { ptuuid: patient, type: '' }, '')),
    })
  const quiet = await list()
  let streaming = true
  let readings = 0
  const stream = Array.from({ length: STREAM }, async (_, k) => {
    for (let i = k; streaming; i += STREAM) {
      await readSheet(origin, cookie, truths[i % truths.length].file)
      readings++
    }
  })
  const loaded = await list()
  streaming = false
  await Promise.all(stream)
  clearInterval(sampler)
  console.log(`record list p99: ${quiet.latency.p99} ms alone, ${loaded.latency.p99} ms with ${STREAM} readings at a time (${readings} read in ${LIST_SECONDS} s)`)
  console.log(`server memory (this process, engines included): peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB, now ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`)
}
