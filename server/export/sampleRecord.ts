// Test support: a patient's record with one or more of every kind the copies carry, written
// through the repos, with a picture uploaded as the client uploads it.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../protocol/endpoints'
import { STATISTICS_MARKERS } from '../../protocol/records'
import { call } from '../testing'
import { dayStart } from '../dates'
import * as checkRecords from '../db/repos/checkRecords'
import * as routineTests from '../db/repos/routineTests'
import * as pathology from '../db/repos/pathology'
import * as adverseReactions from '../db/repos/adverseReactions'
import * as curePlans from '../db/repos/curePlans'
import * as reminders from '../db/repos/reminders'
import * as keyValues from '../db/repos/keyValues'
import * as pushLog from '../db/repos/pushLog'
import * as caseRecords from '../db/repos/caseRecords'
import * as feedback from '../db/repos/feedback'
import * as chatMessages from '../db/repos/chatMessages'
import { dataUrl, samplePictures } from '../routes/foundation/photos/pictureSamples'

/**
 * The assertion relies on every argument being a real calendar date written YYYY-MM-DD, as the
 * literals below are.
 */
const day = (d: string) => dayStart(d)!

/** p210 results of a year, monthly: the course a hematology patient's packet draws. */
export const P210_COURSE = ['12.5%', '6.1', '2.3', '0.9', '0.41', '0.2', '0.12', '0.08', '0.034', '0.02', '0.011', '0.009']

/**
 * Needs a patient who is already registered and whose session cookie is still valid, because the
 * picture goes through the upload endpoint while everything else is written straight to the
 * database. Rows are inserted afresh on each call, so a test that counts them should fill a
 * patient once.
 */
export async function fillSampleRecord(app: FastifyInstance, patient: { patientUuid: string; cookie: string; doctorUuid: string }, months = P210_COURSE.length) {
  const db = app.db
  const ptuuid = patient.patientUuid
  const pic = await samplePictures()
  // Going through the endpoint gives a picture name issued by the server itself; that one name is
  // then used by the first check record and by the pathology report.
  const uploaded = await call(app, endpoints.uploadImages, { imageBase64s: dataUrl('image/jpeg', pic.jpeg) }, { cookie: patient.cookie, screen: 'bloodCheck_skip' })
  const photo = uploaded.json.data as string
  // the catalog's own item, whose unit the copies read
  const p210 = await db.selectFrom('check_items').select('uuid').where('name', '=', STATISTICS_MARKERS.p210).where('systype', '=', '0').executeTakeFirstOrThrow()
  // Months count from January 2024, so the default of 12 runs from 2024-01-05 to 2024-12-05. At i
  // = 8 the date is 2024-09-05 and the value 0.034.
  for (let i = 0; i < months; i++) {
    const date = `2024-${String(i + 1).padStart(2, '0')}-05`
    // The first value carries a percent sign and the others are bare numbers, so readers of the
    // course meet both spellings.
    const value = P210_COURSE[i % P210_COURSE.length]
    // Each record pairs a numeric result with a purely textual one, and only the first month has a
    // picture, so records with and without one both occur.
    await checkRecords.insert(
      db,
      { patient_uuid: ptuuid, kind: '1', title: '融合基因定量', test_date: date, opttime: day(date), code: `M${i + 1}`, remark: '', photourls: i === 0 ? photo : '', raw_lists: '{}' },
      [
        { row_kind: 'single', item_uuid: p210.uuid, item_name: STATISTICS_MARKERS.p210, comp_uuid: null, comp_name: null, result: value, mutation: '' },
        { row_kind: 'single', item_uuid: 'jak2', item_name: 'JAK2 V617F', comp_uuid: null, comp_name: null, result: '阴性', mutation: '' },
      ],
    )
    // Only the last month leaves the reference ranges: 11.2 is above 9.5 and 98 is below 115,
    // while 6.4 and 130 lie inside. The third item has null bounds, no unit and a text value, so
    // it cannot be judged against a range.
    await routineTests.insertTest(db, { patient_uuid: ptuuid, category_uuid: 'cbc', category_name: '血常规', code: `R${i + 1}`, test_date: date, time: day(date), result: '' }, [
      { item_uuid: 'wbc', item_name: '白细胞计数(WBC)', unit: '×10⁹/L', numvaluemin: '3.5', numvaluemax: '9.5', value: i === months - 1 ? '11.2' : '6.4' },
      { item_uuid: 'hgb', item_name: '血红蛋白(HGB)', unit: 'g/L', numvaluemin: '115', numvaluemax: '175', value: i === months - 1 ? '98' : '130' },
      { item_uuid: 'odd', item_name: '备注项', unit: '', numvaluemin: null, numvaluemax: null, value: '见报告' },
    ])
  }
  await routineTests.insertOtherResults(db, [
    { patient_uuid: ptuuid, itemname: '尿常规', code: 'U1', test_date: '2024-06-01', time: day('2024-06-01'), result: '尿蛋白阴性' },
    { patient_uuid: ptuuid, itemname: '心电图', code: 'E1', test_date: '2024-06-01', time: day('2024-06-01'), result: '窦性心律' },
  ])
  await pathology.insert(db, { patient_uuid: ptuuid, time: day('2024-02-10'), section_id: 'none', result: '慢性髓系白血病慢性期', imageurls: photo })
  // The ampersand separates two entries inside one field: the title holds two reactions, with
  // durations and degrees in the same order. A trailing ampersand leaves the second entry's start
  // and remark empty.
  await adverseReactions.insert(db, { patient_uuid: ptuuid, title: '皮疹&乏力', starttime: '2024-3-2&', duration: '1-3天&10天以上', degree: '一般&频繁', remarks: '停药后好转&' })
  const today = new Date()
  const plusDays = (n: number) => {
    // Local calendar fields without zero padding, with 1 added because getMonth counts from 0: 5
    // March 2024 becomes 2024-3-5.
    const d = new Date(today.getTime() + n * 86400000)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  }
  // Dated from 30 days ago to 60 days ahead, so the plan is current whenever the tests run. Names,
  // doses and times are parallel comma lists: the second medicine takes the second dose, 5mg.
  await curePlans.insert(db, {
    patient_uuid: ptuuid,
    start_date: plusDays(-30),
    stop_date: plusDays(60),
    stage: '3',
    content: '伊马替尼维持治疗',
    need_care: '',
    medicine_names: '伊马替尼,叶酸',
    medicine_doses: '400mg,5mg',
    medicine_times: '每日一次,每日一次',
    image_urls: '',
  })
  const reminder = await reminders.insert(db, { patientUuid: ptuuid, title: '早饭后', startDate: '2024-01-01', stopDate: '2030-12-31', medicines: [{ medicineName: '伊马替尼', dosage: '400mg' }], times: ['08:00'] })
  const now = Date.now()
  // Four pushes, due one to four days ago, of which the first three are answered a minute after
  // they were due: 3 of 4 within the last 30 days.
  for (let d = 1; d <= 4; d++) {
    const uuid = await pushLog.record(db, { reminderUuid: reminder, patientUuid: ptuuid, dueAt: now - d * 86400000, pushTime: now - d * 86400000 })
    if (d <= 3) await pushLog.markReplied(db, uuid!, now - d * 86400000 + 60000)
  }
  // outside the 30 days: not counted
  await pushLog.record(db, { reminderUuid: reminder, patientUuid: ptuuid, dueAt: now - 40 * 86400000, pushTime: now - 40 * 86400000 })
  await keyValues.insert(db, { main_uuid: ptuuid, data_type: 'DATA_TYPE_AKH', ckey: '高血压', cvalue: '10年', occurred_at: day('2014-05-01') })
  await keyValues.insert(db, { main_uuid: ptuuid, data_type: 'DATA_TYPE_BH', ckey: '吸烟', cvalue: '5-10年,每天10支', occurred_at: now })
  // The same day in two forms, unpadded text and the start of that day as a time, which must be
  // changed together.
  await caseRecords.insert(db, { patient_uuid: ptuuid, treatment_date: '2024-1-3', czdata: day('2024-01-03'), zdjg: '慢性髓系白血病', blzdjg: '', zlys: '李医生', photourls: '' })
  await feedback.insert(db, { patient_uuid: ptuuid, title: '建议', content: '很好用', operate_id: '', operate_type: '2', version_name: '1.0.2' })
  await chatMessages.insert(db, { patient_uuid: ptuuid, doctor_uuid: patient.doctorUuid, content: '医生您好' })
  return { photo }
}
