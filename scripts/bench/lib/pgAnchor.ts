// The server bench's PostgreSQL anchor: a bare Fastify over plain `pg` with the server's pool size,
// no session, no decoding, no validation. GET /list answers a patient's records with one named
// (prepared) query through JSON.stringify; POST /insert stores a record and its results with named
// inserts in one transaction.
import { randomUUID } from 'node:crypto'
import Fastify from 'fastify'
import pg from 'pg'
import { POOL_SIZE } from '../../../server/db/index'

const INT8_OID = 20
pg.types.setTypeParser(INT8_OID, (v: string) => Number(v))
const pool = new pg.Pool({ connectionString: process.env.ANCHOR_DATABASE_URL, max: POOL_SIZE })
const patient = process.env.ANCHOR_PATIENT!
// the inserts go to a patient of their own, as the server's do, so the list stays at its length
const insertPatient = process.env.ANCHOR_INSERT_PATIENT ?? patient
const items = (process.env.ANCHOR_ITEMS ?? '').split(',').filter(Boolean)

const LIST = {
  name: 'anchor-list',
  text: `SELECT code, title, opttime AS time, remark, photourls, kind AS type FROM check_records
         WHERE patient_uuid = $1 ORDER BY opttime DESC, created_at DESC, code DESC`,
}
const INSERT_RECORD = `INSERT INTO check_records (id, patient_uuid, kind, title, test_date, opttime, code, remark, photourls, raw_lists, created_at)
  VALUES ($1, $2, '1', $3, $4, $5, $6, '', '', '{}', $7)`
const INSERT_RESULT = `INSERT INTO check_results (id, record_id, position, row_kind, item_uuid, item_name, comp_uuid, comp_name, result, mutation)
  VALUES ($1, $2, $3, 'single', $4, NULL, NULL, NULL, $5, '')`

let n = 0
async function store(code: string) {
  const c = await pool.connect()
  try {
    await c.query('BEGIN')
    const id = randomUUID()
    const t = Date.now()
    await c.query({ name: 'anchor-record', text: INSERT_RECORD, values: [id, insertPatient, 'anchor', '2024-01-01', t, code, t] })
    for (const [i, item] of items.entries()) await c.query({ name: 'anchor-result', text: INSERT_RESULT, values: [randomUUID(), id, i, item, '1'] })
    await c.query('COMMIT')
  } catch (e) {
    await c.query('ROLLBACK')
    throw e
  } finally {
    c.release()
  }
}

const app = Fastify()
app.get('/list', async (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8')
  const { rows } = await pool.query({ ...LIST, values: [patient] })
  return JSON.stringify({ code: 200, msg: 'success', data: rows })
})
app.post('/insert', async () => {
  await store(`anchor-${process.pid}-${n++}`)
  return { code: 200, msg: '保存成功', data: null }
})

const origin = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`anchor is running at ${origin}`)
