// Corrections and withdrawals of check-result records, by test number. A correction keeps what the
// record was as a revision; a withdrawal keeps the record out of every list and statistic and gives
// up the pictures that nothing else names.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import type { ResultRow } from '../../../protocol/records'
import { MAX_ITEMS_PER_RECORD, TOO_MANY_ITEMS, registerOperation, required } from '../../operations'
import type { Db } from '../../db/index'
import * as checkRecords from '../../db/repos/checkRecords'
import * as pictureReferences from '../../db/repos/pictureReferences'
import { dayStart } from '../../dates'
import { isStoredName } from '../foundation/photos/pictureFiles'
import { CHECK_KIND_CODES, insertFields, itemResults, rawLists, storedRecordRows } from './checkRecords'

export const NO_SUCH_RECORD = '该记录不存在或已删除'
const KIND_STAYS = '检验类型不能修改'

export const withdrawFields = z.object({ ptuuid: required('缺少患者标识'), code: required('检验编号不能为空') }) satisfies z.ZodType<
  FieldsOf<typeof endpoints.deleteCheckResult>
>

/** Gives up the patient's pictures among the paths that nothing names any more. */
export async function releasePictures(db: Db, patientUuid: string, joinedPaths: readonly string[]): Promise<void> {
  const names = new Set(joinedPaths.flatMap((j) => j.split(',')).map((p) => p.trim().split('/').pop() ?? ''))
  await pictureReferences.releaseUnnamed(db, patientUuid, [...names].filter(isStoredName))
}

/** Rows kept as a revision: the picture paths stay as they were, so the release can find them. */
const revisionOf = (patientUuid: string, rows: ResultRow[]) => ({ patient_uuid: patientUuid, changed_by: patientUuid, rows_before: JSON.stringify(rows) })

const countOf = (joined: string) => (joined === '' || joined === 'null' ? 0 : joined.split(',').length)

export default function recordCorrectionRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.updateCheckResult, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db, patient }) => {
    if (countOf(f.itemUUid) + countOf(f.itemsUUid) > MAX_ITEMS_PER_RECORD) return refusal(TOO_MANY_ITEMS)
    const record = await checkRecords.findByCode(db, f.ptuuid, f.code)
    if (!record) return refusal(NO_SUCH_RECORD)
    // a correction mends the record where it is listed; it does not move it to another kind's list
    if (f.type !== undefined && f.type !== '' && (!CHECK_KIND_CODES.includes(f.type) || f.type !== record.kind)) return refusal(KIND_STAYS)
    const opttime = dayStart(f.date)
    if (opttime === null) return refusal('检验时间格式不正确')
    const before = await storedRecordRows(db, record)
    const corrected = await checkRecords.correct(
      db,
      f.ptuuid,
      f.code,
      { title: f.title, test_date: f.date, opttime, remark: f.remark, photourls: f.imageUrls, raw_lists: rawLists(f) },
      itemResults(f),
      revisionOf(patient, before),
    )
    if (!corrected) return refusal(NO_SUCH_RECORD)
    // pictures the correction dropped stay named by the revision until the record is withdrawn
    return success(null, '修改成功')
  })

  registerOperation(app, endpoints.deleteCheckResult, { patientFields: ['ptuuid'], fields: withdrawFields }, async (f, { db, patient }) => {
    const record = await checkRecords.findByCode(db, f.ptuuid, f.code)
    if (!record) return refusal(NO_SUCH_RECORD)
    const paths = await checkRecords.withdraw(db, f.ptuuid, f.code, revisionOf(patient, await storedRecordRows(db, record)))
    if (paths === null) return refusal(NO_SUCH_RECORD)
    await releasePictures(db, f.ptuuid, paths)
    return success(null, '删除成功')
  })
}
