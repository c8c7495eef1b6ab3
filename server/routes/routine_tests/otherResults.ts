// Urinalysis and ECG results, saved together from one form: each dated section is one result.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoints, type FieldsOf } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { registerOperation, required, text } from '../../operations'
import * as routineTests from '../../db/repos/routineTests'
import { dateText, dayStart } from '../../dates'

const URINALYSIS = '尿常规'
const ECG = '心电图'
/**
 * These names are stored with the results, and the list by category compares against them to
 * decide where to look. Renaming one would leave results already stored under the old name
 * unlisted.
 */
export const OTHER_TEST_NAMES: readonly string[] = [URINALYSIS, ECG]

const fields = z.object({
  ptuuid: required('缺少患者标识'),
  timeUrinalysis: text(),
  ucode: text(),
  urinalysis: text(),
  timeElectro: text(),
  ecode: text(),
  electrocardiogram: text(),
}) satisfies z.ZodType<FieldsOf<typeof endpoints.insertUrinalysisEcg>>

export default function otherResultRoutes(app: FastifyInstance) {
  registerOperation(app, endpoints.insertUrinalysisEcg, { patientFields: ['ptuuid'], fields }, async (f, { db }) => {
    const sections = [
      { itemname: URINALYSIS, date: f.timeUrinalysis, code: f.ucode, result: f.urinalysis },
      { itemname: ECG, date: f.timeElectro, code: f.ecode, result: f.electrocardiogram },
    ]
    // a section without a date is one the patient did not fill in
    const dated = sections.filter((s) => s.date !== '')
    // Only a date makes a section count: a code or result without one is dropped, and two undated
    // sections are refused.
    if (dated.length === 0) return refusal('必须选择一个检验时间')
    const results = []
    // Every date is checked before the insert, so a malformed second date also keeps the first
    // section from being stored.
    for (const s of dated) {
      const time = dayStart(s.date)
      if (time === null) return refusal('检验时间格式不正确')
      // The day's text is derived from the parsed time rather than copied from the form, so the
      // two stored forms agree.
      results.push({ patient_uuid: f.ptuuid, itemname: s.itemname, code: s.code, test_date: dateText(time), time, result: s.result })
    }
    await routineTests.insertOtherResults(db, results)
    return success(null, '保存成功')
  })
}
