// Check-result records: the insert of a record with its item results, one stored record by test
// number and the list of a patient's records.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { MAX_ITEMS_PER_RECORD, TOO_MANY_ITEMS, registerOperation, required, text } from '../../operations'
import type { Db } from '../../db/index'
import * as checkItems from '../../db/repos/checkItems'
import * as checkRecords from '../../db/repos/checkRecords'
import { dayStart } from '../../dates'
import { recordListReply } from './recordLists'
import { storedTestRows } from '../routine_tests/routineTests'
import * as routineTests from '../../db/repos/routineTests'
import type { ResultRow } from '../../../protocol/records'
import { withCorrections } from '../../db/repos/recordRevisions'

type StoredRecord = NonNullable<Awaited<ReturnType<typeof checkRecords.findByCode>>>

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

/** What a result row shows: a mutation shows its value, everything else the result as sent. */
function shownResult(result: string, mutation: string): string {
  return result === MUTATION && !isEmptyList(mutation) ? mutation : result
}

const listField = () => z.string().default('null')

export const insertFields = z.object({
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
type InsertFields = z.output<typeof insertFields>

/**
 * Results pair with the identifiers by position, as the client sent them; a result that held a ","
 * has become two entries there and is stored that way, not guessed back together.
 */
export function itemResults(f: InsertFields): checkRecords.NewResult[] {
  const rows: checkRecords.NewResult[] = []
  if (!isEmptyList(f.itemUUid)) {
    const results = split(f.itemResult)
    const mutations = split(f.mutationResult)
    split(f.itemUUid).forEach((uuid, i) =>
      rows.push({ row_kind: 'single', item_uuid: uuid, comp_uuid: null, result: results[i] ?? '', mutation: mutations[i] ?? '' }),
    )
  }
  if (!isEmptyList(f.itemsUUid)) {
    const results = split(f.itemsResult)
    const comps = split(f.compUUid)
    const mutations = split(f.mutationsResult)
    split(f.itemsUUid).forEach((uuid, i) =>
      rows.push({ row_kind: 'member', item_uuid: uuid, comp_uuid: comps[i] ?? '', result: results[i] ?? '', mutation: mutations[i] ?? '' }),
    )
  }
  return rows
}

/** A stored record's rows as the stored-record request answers them, its corrections left out. */
/** The item lists as the screen sent them, kept beside the results they were read into. */
export function rawLists(f: InsertFields): string {
  const { itemUUid, itemResult, mutationResult, itemsUUid, itemsResult, compUUid, mutationsResult } = f
  return JSON.stringify({ itemUUid, itemResult, mutationResult, itemsUUid, itemsResult, compUUid, mutationsResult })
}

export async function storedRecordRows(db: Db, record: StoredRecord): Promise<ResultRow[]> {
  const head = { title: record.title, opttime: record.opttime, time: record.opttime, code: record.code, remark: record.remark, photourls: record.photourls, type: record.kind }
  const results = await checkRecords.resultsOf(db, record.id)
  // a record without items still answers with its own fields
  if (!results.length) return [{ ...head, pname: null, cname: null, result: null } as unknown as ResultRow]
  const known = await checkItems.byUuid(db, results.map((r) => r.item_uuid))
  return results.map((r) => ({
    ...head,
    // an item the catalog no longer knows is shown by its identifier rather than dropped
    pname: r.row_kind === 'member' ? (r.comp_name ?? r.comp_uuid) : null,
    cname: r.item_name ?? r.item_uuid,
    result: shownResult(r.result, r.mutation),
    nature: r.result,
    mutation: r.mutation,
    itemuuid: r.item_uuid,
    compuuid: r.comp_uuid,
    unit: known.get(r.item_uuid)?.unit ?? '',
  }))
}

export default function checkRecordRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.insertCheckResult, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db }) => {
    const items = (isEmptyList(f.itemUUid) ? 0 : split(f.itemUUid).length) + (isEmptyList(f.itemsUUid) ? 0 : split(f.itemsUUid).length)
    if (items > MAX_ITEMS_PER_RECORD) return refusal(TOO_MANY_ITEMS)
    const kind = f.type === undefined ? KIND_WHEN_ABSENT : f.type
    if (!CHECK_KIND_CODES.includes(kind)) return refusal('检验类型不正确')
    const opttime = dayStart(f.date)
    if (opttime === null) return refusal('检验时间格式不正确')
    const stored = await checkRecords.insert(
      db,
      {
        patient_uuid: f.ptuuid,
        kind,
        title: f.title,
        test_date: f.date,
        opttime,
        code: f.code,
        remark: f.remark,
        photourls: f.imageUrls,
        raw_lists: rawLists(f),
      },
      itemResults(f),
    )
    if (!stored) return refusal(DUPLICATE_CODE)
    return success(null, '保存成功')
  })

  registerOperation(
    app,
    endpoints.checkResult,
    { patientFields: ['puuid'], fields: z.object({ puuid: required('缺少患者标识'), code: required('检验编号不能为空') }) },
    async (f, { db }) => {
      const record = await checkRecords.findByCode(db, f.puuid, f.code)
      if (record) return success(await withCorrections(db, 'check', record, await storedRecordRows(db, record)))
      // routine tests entered by category name are fetched by their number the same way
      const test = await routineTests.findTest(db, f.puuid, f.code)
      return success(test ? await withCorrections(db, 'routine', test, await storedTestRows(db, f.puuid, f.code)) : [])
    },
  )

  registerOperation(
    app,
    endpoints.checkResultsByPatient,
    { patientFields: ['ptuuid'], fields: z.object({ ptuuid: required('缺少患者标识'), type: text() }) },
    async (f, { db, reply }) => {
      // the general result list asks without a kind and gets every record
      const list = await recordListReply(db, f.ptuuid, f.type === '' ? null : f.type)
      return reply.type('application/json; charset=utf-8').send(list)
    },
  )
}
