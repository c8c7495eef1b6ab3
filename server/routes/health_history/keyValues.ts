// The key-value records of disease history and habits: list by owner and kind, insert, delete.
// The owner named by `mainUuid` must be the session's patient, and a delete only reaches the
// session's own records.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { KeyValueRecord } from '../../../protocol/records'
import { HttpRefusal, registerOperation, required } from '../../operations'
import { dayStart } from '../../dates'
import * as keyValues from '../../db/repos/keyValues'

const OWNER = ['mainUuid']
const NOT_YOURS = () => new HttpRefusal(403, '无权删除该记录')

/** A picked day ("2017-9-5") or a moment in milliseconds, as the two record kinds send it. */
function occurredAt(text: string): number | null {
  if (/^\d{1,15}$/.test(text)) return Number(text)
  return dayStart(text)
}

const listFields = z.object({
  mainUuid: required('缺少记录所属标识'),
  dataType: required('缺少记录类型'),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.keyValuesByMain>>

const insertFields = z.object({
  mainUuid: required('缺少记录所属标识'),
  dataType: required('缺少记录类型'),
  ckey: required('缺少记录项'),
  cvalue: z.string().default(''),
  occurredtime: required('缺少发生时间'),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertKeyValue>>

const deleteFields = z.object({ uuid: required('缺少记录标识') }) satisfies z.ZodType<FieldsOf<typeof endpoints.deleteKeyValues>>

export default function keyValueRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.keyValuesByMain, { patientFields: OWNER, fields: listFields }, async (f, { db }) => {
    const rows = await keyValues.listByOwner(db, f.mainUuid, f.dataType)
    const data: KeyValueRecord[] = rows.map((r) => ({
      uuid: r.uuid,
      mainUuid: r.main_uuid,
      ckey: r.ckey,
      cvalue: r.cvalue,
      occurredtime: Number(r.occurred_at),
      dataType: r.data_type,
    }))
    return success(data)
  })

  registerOperation(app, endpoints.insertKeyValue, { patientFields: OWNER, fields: insertFields }, async (f, { db }) => {
    const occurred = occurredAt(f.occurredtime)
    if (occurred === null) return refusal('发生时间格式不正确')
    const uuid = await keyValues.insert(db, { main_uuid: f.mainUuid, data_type: f.dataType, ckey: f.ckey, cvalue: f.cvalue, occurred_at: occurred })
    return success({ uuid }, '添加成功')
  })

  registerOperation(app, endpoints.deleteKeyValues, { fields: deleteFields }, async (f, { db, patient }) => {
    // another patient's record and one that does not exist are refused alike, so ids reveal nothing
    if (!(await keyValues.deleteOwned(db, patient, f.uuid))) throw NOT_YOURS()
    return success(null, '删除成功')
  })
}
