// The server under load, side by side with its anchor in the same run: the list of 1,000 stored
// records and the insert of a record, on SQLite against a bare Fastify route over better-sqlite3 on
// the same database file with the same durability, on PostgreSQL against one over plain prepared
// `pg` queries on the same database. Then again at scale, with 10,000 more patients of 100 records
// each written in one statement per table, and the database's size. Both servers run as processes
// of their own, the load comes from this one; the sides alternate so neither always meets a warmer
// machine.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { type Endpoint, endpointPath, endpoints, methodFor } from '../../protocol/endpoints'
import { type FieldValues, buildPairs, formEncode } from '../../protocol/codec'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sqliteFile } from '../../server/db/index'
import { benchPostgres } from './lib/privatePostgres'
import { clientDigest } from '../../server/passwords'
import { type ServerProcess, spawnScript, spawnServer } from '../../server/spawnServer'

/**
 * Must be a multiple of 20: seeded stores whole batches of 20, so 1,010 here would store 1,020
 * records and measure would then throw on the row count.
 */
const RECORDS = 1000
const CONNECTIONS = 50
const SECONDS = 8
/**
 * Keep this even so that each side goes first equally often. With 2, velunor leads round 0 and the
 * anchor leads round 1.
 */
const ROUNDS = 2
/** Untimed load first, so that neither side is measured while it is still being compiled. */
const WARM_UP_SECONDS = 2
/**
 * list and insert are lower bounds on a ratio, velunor's requests per second over the anchor's.
 * listP99Ms is an upper bound in milliseconds on velunor's own figure, whatever the anchor does.
 */
const TARGETS = { list: 0.8, listP99Ms: 50, insert: 0.8 }
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

function body(e: Endpoint, fields: FieldValues, screen = ''): string {
  return formEncode(buildPairs(e, fields, screen))
}

/**
 * Sends one form-encoded call and hands back the parsed reply with the session cookie. It checks
 * neither the HTTP status nor json.code, so a caller that depends on success has to look at the
 * code itself. A reply that is not JSON rejects.
 */
export async function post(origin: string, e: Endpoint, fields: FieldValues, cookie = '', screen = '') {
  const r = await fetch(origin + endpointPath(e), {
    method: methodFor(e, screen),
    headers: { 'content-type': FORM, cookie },
    body: body(e, fields, screen),
  })
  // Keeps the name=value pair and drops the attributes: 'sid=abc; Path=/' becomes 'sid=abc', ready
  // to send back as a cookie header. It is '' when the reply sets no cookie.
  return { json: (await r.json()) as { code: number; msg: string; data: any }, cookie: r.headers.get('set-cookie')?.split(';')[0] ?? '' }
}

/**
 * Registers a patient with the first doctor of the catalogue, then logs in with the same digest.
 * The registration's reply is not looked at; the login decides, and throws if its code is not 200.
 * The catalogue must hold a doctor in its first group, or the lookup fails before anything is
 * registered.
 */
export async function signedInPatient(origin: string, phone = '13900001000') {
  const catalog = await post(origin, endpoints.doctorCatalog, { systype: '0' })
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

/**
 * itemUUid, itemResult and mutationResult are parallel lists matched by position: three items give
 * '1.5,1.5,1.5' and 'null,null,null'. The 'null' values are text in the form, not missing fields.
 */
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

/**
 * Runs the same load twice and reports the second run; the warm-up's figures are dropped. opts is
 * spread last, so a connections or duration in it would override both runs. One error, time-out or
 * non-2xx reply fails the bench, since quick failures would otherwise raise the rate.
 */
async function load(label: string, opts: Parameters<typeof autocannon>[0]): Promise<{ rps: number; p99: number }> {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...opts })
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx replies`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/**
 * Runs the sides strictly one after the other, so they never compete for the processor, and calls
 * each function once per round.
 */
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
  // Rates are averaged but the p99 keeps its worst round: rates of 900 and 1,100 give 1,000, while
  // p99s of 30 and 42 ms give 42, not 36.
  return { velunor: { rps: mean(figures.velunor.rps), p99: Math.max(...figures.velunor.p99) }, anchor: { rps: mean(figures.anchor.rps), p99: Math.max(...figures.anchor.p99) } }
}

interface Measured {
  list: Awaited<ReturnType<typeof alternate>>
  insert: Awaited<ReturnType<typeof alternate>>
  listKb: number
}

interface Setup {
  ours: ServerProcess
  anchor: ServerProcess
  patient: string
  cookie: string
  items: string[]
  /** the inserts go to a patient of their own, so the list stays at its length */
  inserting: { patient: string; cookie: string }
}

/**
 * Runs twice per database with the same Setup, before and after the bulk fill. The row check holds
 * the second time too, because the timed inserts and the filler records belong to other patients.
 */
async function measure(s: Setup): Promise<Measured> {
  const listBody = body(endpoints.checkResultsByPatient, { ptuuid: s.patient, type: '' })
  const listPath = endpointPath(endpoints.checkResultsByPatient)
  const listRequest = { method: 'POST' as const, headers: { 'content-type': FORM, cookie: s.cookie }, body: listBody }
  // both sides must answer the same rows, or the ratio compares different work
  const mine = await (await fetch(s.ours.origin + listPath, listRequest)).text()
  // No cookie or body here: the anchor was told its patient through the environment when it was
  // started.
  const theirs = await (await fetch(s.anchor.origin + '/list')).text()
  const mineRows = JSON.parse(mine).data
  // Parsing and writing both sides again removes differences in white space, but the order of rows
  // and of keys still counts. The length check catches the case where both sides agree on a wrong
  // number of rows.
  if (mineRows.length !== RECORDS || JSON.stringify(mineRows) !== JSON.stringify(JSON.parse(theirs).data)) {
    throw new Error('the list and its anchor answer different rows')
  }
  const list = await alternate({
    // two load threads: one alone cannot take in replies of this size as fast as they come
    velunor: () => load('list', { url: s.ours.origin + listPath, ...listRequest, workers: 2 }),
    anchor: () => load('anchor list', { url: s.anchor.origin + '/list', workers: 2 }),
  })
  let n = 0
  const insertPath = endpointPath(endpoints.insertCheckResult)
  // No workers on this pair: setupRequest is a function that closes over n and s, and a function
  // cannot be handed to a worker thread.
  const insert = await alternate({
    velunor: () =>
      load('insert', {
        url: s.ours.origin,
        requests: [
          {
            method: 'POST',
            path: insertPath,
            headers: { 'content-type': FORM, cookie: s.inserting.cookie },
            // Builds a fresh body per request so that no two carry the same code. n tells apart
            // requests within one call of measure; it starts at 0 again in the next call, where
            // the clock reading keeps the codes distinct.
            setupRequest: (req) => ({ ...req, body: body(endpoints.insertCheckResult, recordFields(s.inserting.patient, `load-${process.hrtime.bigint()}-${n++}`, s.items), 'bloodCheck_skip') }),
          },
        ],
      }),
    anchor: () => load('anchor insert', { url: s.anchor.origin + '/insert', method: 'POST' }),
  })
  return { list, insert, listKb: mine.length / 1000 }
}

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')

/**
 * Ratios are velunor over anchor, so above 1 means velunor is faster: 700 against 1,000 req/s
 * prints 0.70x and MISSED, 850 prints 0.85x and ok. A miss is printed, not thrown, so the
 * remaining runs still take place.
 */
function report(title: string, m: Measured, size?: string) {
  const listRatio = m.list.velunor.rps / m.list.anchor.rps
  const insertRatio = m.insert.velunor.rps / m.insert.anchor.rps
  console.log(`\n${title}: the list answers ${RECORDS} records (${m.listKb.toFixed(0)} kB)${size ? `; database ${size}` : ''}`)
  console.log('                          velunor        anchor     ratio  target')
  const row = (label: string, v: number, a: number, ratio: string, target: string) => console.log(`${label.padEnd(24)}${v.toFixed(0).padStart(9)}${a.toFixed(0).padStart(14)}${ratio.padStart(10)}  ${target}`)
  row('list req/s', m.list.velunor.rps, m.list.anchor.rps, `${listRatio.toFixed(2)}x`, `>= ${TARGETS.list}x ${mark(listRatio >= TARGETS.list)}`)
  // The comparison is strict: a p99 of exactly 50 ms counts as missed.
  row('list p99 ms (worst run)', m.list.velunor.p99, m.list.anchor.p99, '', `< ${TARGETS.listP99Ms} ms ${mark(m.list.velunor.p99 < TARGETS.listP99Ms)}`)
  row('insert req/s', m.insert.velunor.rps, m.insert.anchor.rps, `${insertRatio.toFixed(2)}x`, `>= ${TARGETS.insert}x ${mark(insertRatio >= TARGETS.insert)}`)
  row('insert p99 ms (worst run)', m.insert.velunor.p99, m.insert.anchor.p99, '', '')
}

/** The bench patient and its 1,000 records, stored through the server itself. */
async function seeded(ours: ServerProcess) {
  const { patient, cookie } = await signedInPatient(ours.origin, '13900001000')
  const inserting = await signedInPatient(ours.origin, '13900001001')
  const catalog = await post(ours.origin, endpoints.checkItems, { systype: '0', type: '1' }, cookie)
  const items = (catalog.json.data as Array<{ uuid: string }>).slice(0, 3).map((i) => i.uuid)
  // Sends 20 inserts at once and waits for all of them before the next batch, giving the codes
  // seed-0 to seed-999. The replies are not checked here; a record that was not stored shows up in
  // measure's row count.
  for (let i = 0; i < RECORDS; i += 20) {
    await Promise.all(Array.from({ length: 20 }, (_, j) => post(ours.origin, endpoints.insertCheckResult, recordFields(patient, `seed-${i + j}`, items), cookie, 'bloodCheck_skip')))
  }
  return { patient, cookie, items, inserting }
}

const SCALE_PATIENTS = 10_000
const SCALE_RECORDS_EACH = 100

// One statement per table, in the spelling both databases take: the patients copy the bench
// patient's doctor and system, each record is a small blood count of its own.
const scalePatients = (from: string, numbers: string) => `INSERT INTO patients (uuid, phone, password_hash, systype, doctor_uuid, name, reg_type, guardian_name, guardian_phone,
  relationship, first_visit, first_visit_date, pathological, pathological_date, score, created_at)
  SELECT 'scale-' || n, '17' || (100000000 + n), 'scrypt$-', p.systype, p.doctor_uuid, '患者' || n, '0', '家属', '17' || (100000000 + n),
  'YHGX-0', '', '', '', '', 0, 0 FROM ${numbers} CROSS JOIN patients p WHERE p.uuid = '${from}'`
/**
 * Relies on integer division to share out the records: n from 1 to 100 goes to scale-1, 101 starts
 * scale-2, and 1,000,000 lands on scale-10000. numbers must therefore yield integers in a column
 * named n, up to the patients times the records each.
 */
const scaleRecords = (numbers: string) => `INSERT INTO check_records (id, patient_uuid, kind, title, test_date, opttime, code, remark, photourls, raw_lists, created_at)
  SELECT 'scale-r-' || n, 'scale-' || (1 + (n - 1) / ${SCALE_RECORDS_EACH}), '1', '血常规', '2024-03-05', 1700000000000 + n, 'scale-' || n, '', '', '{}', 1700000000000 + n FROM ${numbers}`

/**
 * Writes to the file from this process while both servers still have it open.
 */
async function sqliteFilled(file: string, patient: string): Promise<number> {
  const db = new SQLite(file)
  // Waits up to 30 s for a lock held by one of the servers instead of failing at once.
  db.pragma('busy_timeout = 30000')
  const numbers = (count: number) => `(WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count}) SELECT n FROM s)`
  // Patients go in before the records that name their uuids.
  db.exec(scalePatients(patient, numbers(SCALE_PATIENTS)))
  db.exec(scaleRecords(numbers(SCALE_PATIENTS * SCALE_RECORDS_EACH)))
  // Moves the write-ahead log into the main file and empties it. Without this the size read below
  // could leave out pages still in the log, and the next measurement could pay for the bulk
  // write's checkpoint.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return statSync(file).size
}

async function postgresFilled(url: string, patient: string): Promise<number> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // For a function that returns one plain column, the alias n names the column as well, so the
    // shared statements can use n just as they do on SQLite.
    await c.query(scalePatients(patient, `generate_series(1, ${SCALE_PATIENTS}) AS n`))
    await c.query(scaleRecords(`generate_series(1, ${SCALE_PATIENTS * SCALE_RECORDS_EACH}) AS n`))
    // as the SQLite side checkpoints its log: the clean-up a bulk write leaves behind (vacuum of the
    // new rows, the checkpoint of their log) is done now, not during whichever side is measured first
    await c.query('VACUUM ANALYZE')
    // PostgreSQL allows this to privileged roles only, so the role in url must have that right or
    // the fill fails here.
    await c.query('CHECKPOINT')
    const { rows } = await c.query('SELECT pg_database_size(current_database()) AS size')
    // pg returns a bigint as a string, hence the conversion.
    return Number(rows[0].size)
  } finally {
    await c.end()
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`

/**
 * The order is fixed: the server has to be up to store the seed, and the anchor needs the seed's
 * ids in its environment. Each process joins servers as soon as it has started, so a failure in a
 * later step still stops it.
 */
async function sqliteRuns(servers: ServerProcess[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-bench-server-'))
  try {
    const ours = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: undefined, LOG: '0' })
    servers.push(ours)
    const seed = await seeded(ours)
    const anchor = await spawnScript('scripts/bench/lib/sqliteAnchor.ts', [], { ANCHOR_DB: sqliteFile(dataDir), ANCHOR_PATIENT: seed.patient, ANCHOR_INSERT_PATIENT: seed.inserting.patient, ANCHOR_ITEMS: seed.items.join(',') })
    servers.push(anchor)
    const { patient } = seed
    const setup = { ours, anchor, ...seed }
    report('SQLite, beside better-sqlite3', await measure(setup))
    const filling = Date.now()
    const size = await sqliteFilled(sqliteFile(dataDir), patient)
    const filled = `${SCALE_PATIENTS.toLocaleString('en')} more patients x ${SCALE_RECORDS_EACH} records, written in ${((Date.now() - filling) / 1000).toFixed(0)} s`
    report(`SQLite at scale (${filled})`, await measure(setup), mb(size))
  } finally {
    // splice empties the shared array while handing over its processes, so the PostgreSQL run
    // starts with an empty list and does not stop these again. The directory is removed last, once
    // nobody has the database file open.
    for (const s of servers.splice(0)) await s.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Follows the same steps as sqliteRuns, but returns without an error when there is no database to
 * use, so the bench still ends normally.
 */
async function postgresRuns(servers: ServerProcess[]) {
  const database = await benchPostgres()
  if (!database) {
    console.log('\nPostgreSQL: not measured, neither DATABASE_URL nor PostgreSQL\'s programs are here')
    return
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-bench-server-pg-'))
  try {
    const ours = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: database.url, LOG: '0' })
    servers.push(ours)
    const seed = await seeded(ours)
    const anchor = await spawnScript('scripts/bench/lib/pgAnchor.ts', [], { ANCHOR_DATABASE_URL: database.url, ANCHOR_PATIENT: seed.patient, ANCHOR_INSERT_PATIENT: seed.inserting.patient, ANCHOR_ITEMS: seed.items.join(',') })
    servers.push(anchor)
    const { patient } = seed
    const setup = { ours, anchor, ...seed }
    report(`PostgreSQL (${database.where}), beside plain prepared pg`, await measure(setup))
    const filling = Date.now()
    const size = await postgresFilled(database.url, patient)
    // The time covers the vacuum and the checkpoint as well as the two inserts.
    const filled = `${SCALE_PATIENTS.toLocaleString('en')} more patients x ${SCALE_RECORDS_EACH} records, written in ${((Date.now() - filling) / 1000).toFixed(0)} s`
    report(`PostgreSQL at scale (${filled})`, await measure(setup), mb(size))
  } finally {
    for (const s of servers.splice(0)) await s.stop()
    // The database stops after the servers, which hold connections to it.
    await database.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export default async function serverBench() {
  const started = Date.now()
  const servers: ServerProcess[] = []
  console.log(`${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s per side, sides alternating`)
  // 'postgres' skips the SQLite run and 'sqlite' skips the PostgreSQL run; unset, or with another
  // value, both take place.
  const only = process.env.BENCH_DATABASE
  if (only !== 'postgres') await sqliteRuns(servers)
  if (only !== 'sqlite') await postgresRuns(servers)
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`)
}
