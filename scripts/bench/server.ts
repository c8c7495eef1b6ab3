// The server under load, side by side with its anchor in the same run: the list of 1,000 stored
// records and the insert of a record, each against a bare Fastify route over better-sqlite3 on the
// same database file with the same durability. Both servers run as processes of their own, the load
// comes from this one; the sides alternate so neither always meets a warmer machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { type Endpoint, endpointPath, endpoints, methodFor } from '../../protocol/endpoints'
import { type FieldValues, buildPairs, formEncode } from '../../protocol/codec'
import { sqliteFile } from '../../server/db/index'
import { clientDigest } from '../../server/passwords'
import { type ServerProcess, spawnScript, spawnServer } from '../../server/spawnServer'

const RECORDS = 1000
const CONNECTIONS = 50
const SECONDS = 8
const ROUNDS = 2
/** Untimed load first, so that neither side is measured while it is still being compiled. */
const WARM_UP_SECONDS = 2
const TARGETS = { list: 0.8, listP99Ms: 50, insert: 0.8 }
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

function body(e: Endpoint, fields: FieldValues, screen = ''): string {
  return formEncode(buildPairs(e, fields, screen))
}

export async function post(origin: string, e: Endpoint, fields: FieldValues, cookie = '', screen = '') {
  const r = await fetch(origin + endpointPath(e), {
    method: methodFor(e, screen),
    headers: { 'content-type': FORM, cookie },
    body: body(e, fields, screen),
  })
  return { json: (await r.json()) as { code: number; msg: string; data: any }, cookie: r.headers.get('set-cookie')?.split(';')[0] ?? '' }
}

export async function signedInPatient(origin: string) {
  const catalog = await post(origin, endpoints.doctorCatalog, { systype: '0' })
  const phone = '13900001000'
  const password = clientDigest('bench-secret')
  await post(origin, endpoints.register, {
    systype: '0', guardianName: '测试患者', guardianPhone: phone, type: '0', patientName: '测试患者', patientPhone: phone,
    relationShip: 'YHGX-0', firstVisit: '', firstVisitDate: '', pathological: '', pathologicalDate: '', password,
    doctorUuid: catalog.json.data[0].doctors[0].uuid, clientId: 'bench',
  })
  const login = await post(origin, endpoints.login, { patientPhone: phone, password, clientID: 'bench' }, '', 'login')
  if (login.json.code !== 200) throw new Error(`bench login failed: ${login.json.msg}`)
  return { patient: login.json.data.patientUuid as string, cookie: login.cookie }
}

function recordFields(patient: string, code: string, items: string[]) {
  return {
    ptuuid: patient, title: '血常规', date: '2024-03-05', code, remark: '复查', imageUrls: '',
    itemUUid: items.join(','), itemResult: items.map(() => '1.5').join(','), mutationResult: items.map(() => 'null').join(','),
    itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null', type: '1',
  }
}

interface Figures {
  rps: number[]
  p99: number[]
}

async function load(label: string, opts: Parameters<typeof autocannon>[0]): Promise<{ rps: number; p99: number }> {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...opts })
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx replies`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

async function alternate(sides: Record<'velunor' | 'anchor', () => Promise<{ rps: number; p99: number }>>) {
  const figures: Record<'velunor' | 'anchor', Figures> = { velunor: { rps: [], p99: [] }, anchor: { rps: [], p99: [] } }
  for (let i = 0; i < ROUNDS; i++) {
    const order = (i % 2 ? ['anchor', 'velunor'] : ['velunor', 'anchor']) as Array<'velunor' | 'anchor'>
    for (const side of order) {
      const f = await sides[side]()
      figures[side].rps.push(f.rps)
      figures[side].p99.push(f.p99)
    }
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  return { velunor: { rps: mean(figures.velunor.rps), p99: Math.max(...figures.velunor.p99) }, anchor: { rps: mean(figures.anchor.rps), p99: Math.max(...figures.anchor.p99) } }
}

export default async function serverBench() {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-bench-server-'))
  const servers: ServerProcess[] = []
  try {
    const ours = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: undefined })
    servers.push(ours)
    const { patient, cookie } = await signedInPatient(ours.origin)
    const catalog = await post(ours.origin, endpoints.checkItems, { systype: '0', type: '1' }, cookie)
    const items = (catalog.json.data as Array<{ uuid: string }>).slice(0, 3).map((i) => i.uuid)
    for (let i = 0; i < RECORDS; i += 20) {
      await Promise.all(Array.from({ length: 20 }, (_, j) => post(ours.origin, endpoints.insertCheckResult, recordFields(patient, `seed-${i + j}`, items), cookie, 'bloodCheck_skip')))
    }
    const anchor = await spawnScript('scripts/bench/lib/sqliteAnchor.ts', [], { ANCHOR_DB: sqliteFile(dataDir), ANCHOR_PATIENT: patient, ANCHOR_ITEMS: items.join(',') })
    servers.push(anchor)

    const listBody = body(endpoints.checkResultsByPatient, { ptuuid: patient, type: '' })
    const listPath = endpointPath(endpoints.checkResultsByPatient)
    const listRequest = { method: 'POST' as const, headers: { 'content-type': FORM, cookie }, body: listBody }
    // both sides must answer the same rows, or the ratio compares different work
    const mine = await (await fetch(ours.origin + listPath, listRequest)).text()
    const theirs = await (await fetch(anchor.origin + '/list')).text()
    const mineRows = JSON.parse(mine).data
    if (mineRows.length !== RECORDS || JSON.stringify(mineRows) !== JSON.stringify(JSON.parse(theirs).data)) {
      throw new Error('the list and its anchor answer different rows')
    }

    const list = await alternate({
      // two load threads: one alone cannot take in replies of this size as fast as they come
      velunor: () => load('list', { url: ours.origin + listPath, ...listRequest, workers: 2 }),
      anchor: () => load('anchor list', { url: anchor.origin + '/list', workers: 2 }),
    })
    let n = 0
    const insertPath = endpointPath(endpoints.insertCheckResult)
    const insert = await alternate({
      velunor: () =>
        load('insert', {
          url: ours.origin,
          requests: [
            {
              method: 'POST',
              path: insertPath,
              headers: { 'content-type': FORM, cookie },
              setupRequest: (req) => ({ ...req, body: body(endpoints.insertCheckResult, recordFields(patient, `load-${n++}`, items), 'bloodCheck_skip') }),
            },
          ],
        }),
      anchor: () => load('anchor insert', { url: anchor.origin + '/insert', method: 'POST' }),
    })

    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')
    const listRatio = list.velunor.rps / list.anchor.rps
    const insertRatio = insert.velunor.rps / insert.anchor.rps
    console.log(`${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s per side, sides alternating; the list answers ${RECORDS} records (${(mine.length / 1000).toFixed(0)} kB)`)
    console.log('                          velunor        anchor     ratio  target')
    const row = (label: string, v: number, a: number, ratio: string, target: string) => console.log(`${label.padEnd(24)}${v.toFixed(0).padStart(9)}${a.toFixed(0).padStart(14)}${ratio.padStart(10)}  ${target}`)
    row('list req/s', list.velunor.rps, list.anchor.rps, `${listRatio.toFixed(2)}x`, `>= ${TARGETS.list}x ${mark(listRatio >= TARGETS.list)}`)
    row('list p99 ms (worst run)', list.velunor.p99, list.anchor.p99, '', `< ${TARGETS.listP99Ms} ms ${mark(list.velunor.p99 < TARGETS.listP99Ms)}`)
    row('insert req/s', insert.velunor.rps, insert.anchor.rps, `${insertRatio.toFixed(2)}x`, `>= ${TARGETS.insert}x ${mark(insertRatio >= TARGETS.insert)}`)
    row('insert p99 ms (worst run)', insert.velunor.p99, insert.anchor.p99, '', '')
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`)
  } finally {
    for (const s of servers) await s.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
