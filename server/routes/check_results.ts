// Check results: the item catalog, the insert of a record with its item results, one stored
// record by test number and the list of a patient's records.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../protocol/endpoints'
import { refusal, success } from '../../protocol/codec'
import type { CheckItem, RecordSummary } from '../../protocol/records'
import { registerOperation, required, text } from '../operations'
import { now } from '../db/index'
import type { CheckResultTable } from '../db/schema'

export const CHECK_KIND_CODES = ['1', '2', '3', '4', '5']
/** The routine-check entry screen sends no kind; its records are routine checks. */
const KIND_WHEN_ABSENT = '2'
const MUTATION = '突变'
const DUPLICATE_CODE = '该检验编号已存在'

/** A list the client filled with its placeholder because it had no entries. */
function isEmptyList(s: string): boolean {
  return s === '' || s === 'null'
}

/** The seven lists as the client joined them: split at every ",", as the client did not escape. */
const split = (s: string) => s.split(',')

/** "YYYY-MM-DD" (zero padding optional) as the time value of that day's start, server local time. */
export function dayStart(date: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(y, mo - 1, d)
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null
  return t.getTime()
}

/** What a result row shows: a mutation shows its value, everything else the result as sent. */
function shownResult(result: string, mutation: string): string {
  return result === MUTATION && !isEmptyList(mutation) ? mutation : result
}

const listField = () => z.string().default('null')

export default async function checkResultRoutes(app: FastifyInstance) {
  const db = app.db

  registerOperation(app, endpoints.checkItems, { session: 'required', fields: z.object({ systype: text(), type: text() }) }, async (f) => {
    const rows = await db
      .selectFrom('check_items')
      .select(['item_no', 'uuid', 'name', 'iscomb', 'itemtp', 'combo_ids'])
      .where('systype', '=', f.systype)
      .where('kind', '=', f.type)
      .orderBy('sort_order')
      .execute()
    const data: CheckItem[] = rows.map((r) => {
      const item: CheckItem = { id: r.item_no, uuid: r.uuid, name: r.name, iscomb: r.iscomb, itemtp: r.itemtp }
      if (r.iscomb === 1) item.COMBOID = r.combo_ids ?? ''
      return item
    })
    return success(data)
  })

  const insertFields = z.object({
    ptuuid: required('缺少患者标识'),
    title: required('检验项目不能为空'),
    date: required('检验时间不能为空'),
    code: required('检验编号不能为空'),
    remark: text(),
    imageUrls: text(),
    itemUUid: listField(),
    itemResult: listField(),
    mutationResult: listField(),
    itemsUUid: listField(),
    itemsResult: listField(),
    compUUid: listField(),
    mutationsResult: listField(),
    type: z.string().optional(),
  })

  registerOperation(app, endpoints.insertCheckResult, { session: 'required', patientFields: ['ptuuid'], fields: insertFields }, async (f) => {
    const kind = f.type === undefined ? KIND_WHEN_ABSENT : f.type
    if (!CHECK_KIND_CODES.includes(kind)) return refusal('检验类型不正确')
    const opttime = dayStart(f.date)
    if (opttime === null) return refusal('检验时间格式不正确')
    const taken = await db
      .selectFrom('check_records')
      .select('id')
      .where('patient_uuid', '=', f.ptuuid)
      .where('code', '=', f.code)
      .executeTakeFirst()
    if (taken) return refusal(DUPLICATE_CODE)

    // Results pair with the identifiers by position, as the client sent them; a result that held
    // a "," has become two entries there and is stored that way, not guessed back together.
    type Pending = Omit<CheckResultTable, 'id' | 'record_id' | 'position' | 'item_name' | 'comp_name'>
    const pending: Pending[] = []
    if (!isEmptyList(f.itemUUid)) {
      const results = split(f.itemResult)
      const mutations = split(f.mutationResult)
      split(f.itemUUid).forEach((uuid, i) =>
        pending.push({ row_kind: 'single', item_uuid: uuid, comp_uuid: null, result: results[i] ?? '', mutation: mutations[i] ?? '' }),
      )
    }
    if (!isEmptyList(f.itemsUUid)) {
      const results = split(f.itemsResult)
      const comps = split(f.compUUid)
      const mutations = split(f.mutationsResult)
      split(f.itemsUUid).forEach((uuid, i) =>
        pending.push({ row_kind: 'member', item_uuid: uuid, comp_uuid: comps[i] ?? '', result: results[i] ?? '', mutation: mutations[i] ?? '' }),
      )
    }
    const ids = [...new Set(pending.flatMap((p) => (p.comp_uuid ? [p.item_uuid, p.comp_uuid] : [p.item_uuid])))]
    const names = new Map<string, string>()
    if (ids.length) {
      for (const r of await db.selectFrom('check_items').select(['uuid', 'name']).where('uuid', 'in', ids).execute()) names.set(r.uuid, r.name)
    }

    const recordId = randomUUID()
    const raw_lists = JSON.stringify({
      itemUUid: f.itemUUid,
      itemResult: f.itemResult,
      mutationResult: f.mutationResult,
      itemsUUid: f.itemsUUid,
      itemsResult: f.itemsResult,
      compUUid: f.compUUid,
      mutationsResult: f.mutationsResult,
    })
    try {
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('check_records')
          .values({
            id: recordId,
            patient_uuid: f.ptuuid,
            kind,
            title: f.title,
            test_date: f.date,
            opttime,
            code: f.code,
            remark: f.remark,
            photourls: f.imageUrls,
            raw_lists,
            created_at: now(),
          })
          .execute()
        if (pending.length) {
          await tx
            .insertInto('check_results')
            .values(
              pending.map((p, position) => ({
                ...p,
                id: randomUUID(),
                record_id: recordId,
                position,
                item_name: names.get(p.item_uuid) ?? null,
                comp_name: p.comp_uuid ? (names.get(p.comp_uuid) ?? null) : null,
              })),
            )
            .execute()
        }
      })
    } catch (e) {
      // the same test number saved twice at once: the unique index lets only one through
      const again = await db.selectFrom('check_records').select('id').where('patient_uuid', '=', f.ptuuid).where('code', '=', f.code).executeTakeFirst()
      if (again && again.id !== recordId) return refusal(DUPLICATE_CODE)
      throw e
    }
    return success(null, '保存成功')
  })

  registerOperation(
    app,
    endpoints.checkResult,
    { session: 'required', patientFields: ['puuid'], fields: z.object({ puuid: required('缺少患者标识'), code: required('检验编号不能为空') }) },
    async (f) => {
      const record = await db
        .selectFrom('check_records')
        .selectAll()
        .where('patient_uuid', '=', f.puuid)
        .where('code', '=', f.code)
        .executeTakeFirst()
      if (!record) return success([])
      const head = { title: record.title, opttime: record.opttime, time: record.opttime, code: record.code, remark: record.remark, photourls: record.photourls, type: record.kind }
      const results = await db.selectFrom('check_results').selectAll().where('record_id', '=', record.id).orderBy('position').execute()
      // a record without items still answers with its own fields
      if (!results.length) return success([{ ...head, pname: null, cname: null, result: null }])
      const units = new Map<string, string | null>()
      for (const r of await db
        .selectFrom('check_items')
        .select(['uuid', 'unit'])
        .where('uuid', 'in', [...new Set(results.map((r) => r.item_uuid))])
        .execute())
        units.set(r.uuid, r.unit)
      const rows = results.map((r) => ({
        ...head,
        // an item the catalog no longer knows is shown by its identifier rather than dropped
        pname: r.row_kind === 'member' ? (r.comp_name ?? r.comp_uuid) : null,
        cname: r.item_name ?? r.item_uuid,
        result: shownResult(r.result, r.mutation),
        nature: r.result,
        mutation: r.mutation,
        itemuuid: r.item_uuid,
        compuuid: r.comp_uuid,
        unit: units.get(r.item_uuid) ?? '',
      }))
      return success(rows)
    },
  )

  registerOperation(
    app,
    endpoints.checkResultsByPatient,
    { session: 'required', patientFields: ['ptuuid'], fields: z.object({ ptuuid: required('缺少患者标识'), type: text() }) },
    async (f) => {
      let q = db
        .selectFrom('check_records')
        .select(['code', 'title', 'opttime', 'remark', 'photourls', 'kind'])
        .where('patient_uuid', '=', f.ptuuid)
      // the general result list asks without a kind and gets every record
      if (f.type !== '') q = q.where('kind', '=', f.type)
      const rows = await q.orderBy('opttime', 'desc').orderBy('created_at', 'desc').execute()
      const data: Array<RecordSummary & { type: string }> = rows.map((r) => ({
        code: r.code,
        title: r.title,
        time: r.opttime,
        remark: r.remark,
        photourls: r.photourls,
        type: r.kind,
      }))
      return success(data)
    },
  )
}
