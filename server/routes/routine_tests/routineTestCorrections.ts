// Corrections and withdrawals of routine tests stored by category name, by test number.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { registerOperation } from '../../operations'
import * as routineTests from '../../db/repos/routineTests'
import { dateText, dayStart } from '../../dates'
import { NO_SUCH_RECORD, withdrawFields } from '../check_results/recordCorrections'
import { insertFields, storedTestRows, storedValues } from './routineTests'

/**
 * The patient is recorded as the one who made the change. The rows are serialised here, so callers
 * must pass the state read before they write.
 */
const revisionOf = (patientUuid: string, rows: unknown) => ({ patient_uuid: patientUuid, changed_by: patientUuid, rows_before: JSON.stringify(rows) })

export default function routineTestCorrectionRoutes(app: FastifyInstance) {
  // The test's number finds the record and is not itself corrected; date, result text and values
  // are replaced. Each check returns before the write, so a refused correction changes nothing.
  registerOperation(app, endpoints.updateCheckResultByName, { patientFields: ['ptuuid'], fields: insertFields }, async (f, { db, patient }) => {
    const test = await routineTests.findTest(db, f.ptuuid, f.code)
    if (!test) return refusal(NO_SUCH_RECORD)
    // the category stays: its items are what the values pair with
    if (f.itemid !== test.category_uuid) return refusal('检测项目与检验类别不符')
    const time = dayStart(f.time)
    if (time === null) return refusal('检验时间格式不正确')
    const values = await storedValues(db, test.category_uuid, f)
    // A string is the refusal's message; an array holds the values to store.
    if (typeof values === 'string') return refusal(values)
    // Has to be read before correctTest, or the revision would hold the corrected rows instead of
    // the earlier ones.
    const before = await storedTestRows(db, f.ptuuid, f.code)
    const corrected = await routineTests.correctTest(db, f.ptuuid, f.code, { test_date: dateText(time), time, result: f.result }, values, revisionOf(patient, before))
    return corrected ? success(null, '修改成功') : refusal(NO_SUCH_RECORD)
  })

  registerOperation(app, endpoints.deleteCheckResultByName, { patientFields: ['ptuuid'], fields: withdrawFields }, async (f, { db, patient }) => {
    const before = await storedTestRows(db, f.ptuuid, f.code)
    // A stored test gives at least its head row, even without values, so an empty list means there
    // is no such test.
    if (before.length === 0) return refusal(NO_SUCH_RECORD)
    const withdrawn = await routineTests.withdrawTest(db, f.ptuuid, f.code, revisionOf(patient, before))
    return withdrawn ? success(null, '删除成功') : refusal(NO_SUCH_RECORD)
  })
}
