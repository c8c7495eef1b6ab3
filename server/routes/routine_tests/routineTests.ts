// Routine tests stored by category name: the insert, the lists by category (the urinalysis and ECG
// results included) and, for the stored-record request, a test's rows by its number.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { ResultRow, RoutineTestRecord } from '../../../protocol/records'
import { registerOperation, required, text } from '../../operations'
import type { Db } from '../../db/index'
import * as routineTests from '../../db/repos/routineTests'
import * as checkRecords from '../../db/repos/checkRecords'
import { dateText, dayStart } from '../../dates'
import { OTHER_TEST_NAMES } from './otherResults'

const DUPLICATE_CODE = '该检验编号已存在'

export const insertFields = z.object({
  ptuuid: required('缺少患者标识'),
  time: required('检验时间不能为空'),
  itemid: required('检验类别不存在'),
  values: text(),
  code: required('检验编号不能为空'),
  uuids: text(),
  result: text(),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertCheckResultByName>>

const listFields = z.object({ ptuuid: required('缺少患者标识'), name: text() }) satisfies z.ZodType<FieldsOf<typeof endpoints.checkResultsByName>>

/** The lists as the client joined them, without escaping; an empty text holds none. */
const split = (s: string) => (s === '' ? [] : s.split(','))

/** The head row of a stored test (`pitem` 1), then one row per value, as the stored-record request answers. */
export async function storedTestRows(db: Db, patientUuid: string, code: string): Promise<ResultRow[]> {
  const test = await routineTests.findTest(db, patientUuid, code)
  if (!test) return []
  const common = { code: test.code, time: test.time, opttime: test.time, title: test.category_name }
  // the category's composite item, which a correction names as the insert did
  const head: ResultRow = { ...common, pitem: 1, result: test.result, remark: '', photourls: '', compuuid: test.category_uuid }
  const values = (await routineTests.valuesOf(db, test.id)).map(
    (v): ResultRow => ({
      ...common,
      pitem: 0,
      pname: test.category_name,
      cname: v.item_name,
      itemuuid: v.item_uuid,
      result: v.value,
      unit: v.unit ?? '',
      numvaluemin: v.numvaluemin,
      numvaluemax: v.numvaluemax,
    }),
  )
  return [head, ...values]
}

/** The values to store, paired with the category's items, or the refusal's message. */
export async function storedValues(db: Db, categoryUuid: string, f: { uuids: string; values: string }): Promise<routineTests.NewValue[] | string> {
  const uuids = split(f.uuids)
  const values = split(f.values)
  // a value holding "," has split in two and would pair every later value with the wrong item
  if (values.length !== uuids.length) return '检验结果与检测项目数目不符，结果中不能含有逗号'
  const items = new Map((await routineTests.itemsOf(db, categoryUuid)).map((i) => [i.uuid, i]))
  if (new Set(uuids).size !== uuids.length || uuids.some((u) => !items.has(u))) return '检测项目与检验类别不符'
  // the item is kept as it stands today, so a later change of the catalog leaves the report as it was
  return uuids.flatMap((uuid, i) => {
    const value = values[i].trim()
    const item = items.get(uuid)!
    return value === '' ? [] : [{ item_uuid: uuid, item_name: item.name, unit: item.unit, numvaluemin: item.numvaluemin, numvaluemax: item.numvaluemax, value }]
  })
}

export default function routineTestRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.insertCheckResultByName, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db }) => {
    const time = dayStart(f.time)
    if (time === null) return refusal('检验时间格式不正确')
    const category = await routineTests.categoryByUuid(db, f.itemid)
    if (!category) return refusal('检验类别不存在')
    const stored = await storedValues(db, category.uuid, f)
    if (typeof stored === 'string') return refusal(stored)
    if (await checkRecords.findByCode(db, f.ptuuid, f.code)) return refusal(DUPLICATE_CODE)
    const saved = await routineTests.insertTest(
      db,
      { patient_uuid: f.ptuuid, category_uuid: category.uuid, category_name: category.name, code: f.code, test_date: dateText(time), time, result: f.result },
      stored,
    )
    if (!saved) return refusal(DUPLICATE_CODE)
    return success(null, '保存成功')
  })

  registerOperation(app, endpoints.checkResultsByName, { patientFields: ['ptuuid'], fields: listFields }, async (f, { db }) => {
    if (OTHER_TEST_NAMES.includes(f.name)) {
      const rows = await routineTests.otherResults(db, f.ptuuid, f.name)
      return success(rows.map((r): RoutineTestRecord => ({ itemname: r.itemname, code: r.code, time: r.test_date, result: r.result })))
    }
    const rows = await routineTests.testsByCategory(db, f.ptuuid, f.name)
    return success(rows.map((r): RoutineTestRecord => ({ code: r.code, time: r.test_date, itemname: r.category_name, result: r.result })))
  })
}
