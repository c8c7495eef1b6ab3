// The server bench's anchor: a bare Fastify with better-sqlite3 on the same database file and with
// the same durability, no session, no decoding, no validation. GET /list answers a patient's records
// as one prepared query through JSON.stringify; POST /insert stores a record and its results with
// prepared inserts in one transaction.
import { randomUUID } from 'node:crypto'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'

const file = process.env.ANCHOR_DB!
const patient = process.env.ANCHOR_PATIENT!
// the inserts go to a patient of their own, as the server's do, so the list stays at its length
const insertPatient = process.env.ANCHOR_INSERT_PATIENT ?? patient
const db = new SQLite(file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 5000')

const list = db.prepare(
  `SELECT code, title, opttime AS time, remark, photourls, kind AS type FROM check_records
   WHERE patient_uuid = ? ORDER BY opttime DESC, created_at DESC, code DESC`,
)
const insertRecord = db.prepare(
  `INSERT INTO check_records (id, patient_uuid, kind, title, test_date, opttime, code, remark, photourls, raw_lists, created_at)
   VALUES (?, ?, '1', ?, ?, ?, ?, '', '', '{}', ?)`,
)
const insertResult = db.prepare(
  `INSERT INTO check_results (id, record_id, position, row_kind, item_uuid, item_name, comp_uuid, comp_name, result, mutation)
   VALUES (?, ?, ?, 'single', ?, NULL, NULL, NULL, ?, '')`,
)
const store = db.transaction((code: string, items: string[]) => {
  const id = randomUUID()
  const t = Date.now()
  insertRecord.run(id, insertPatient, 'anchor', '2024-01-01', t, code, t)
  items.forEach((item, i) => insertResult.run(randomUUID(), id, i, item, '1'))
})

const app = Fastify()
app.get('/list', async (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8')
  return JSON.stringify({ code: 200, msg: 'success', data: list.all(patient) })
})
const items = (process.env.ANCHOR_ITEMS ?? '').split(',').filter(Boolean)
let n = 0
app.post('/insert', async () => {
  store(`anchor-${process.pid}-${n++}`, items)
  return { code: 200, msg: '保存成功', data: null }
})

const origin = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`anchor is running at ${origin}`)
