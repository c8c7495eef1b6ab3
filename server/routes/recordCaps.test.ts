// A record holds as many medicines or photographs as a form can give it; one with thousands came
// from no screen and is refused with a message, storing nothing.
import { expect, it } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { formEncode } from '../../protocol/codec'
import { MAX_MEDICINES_PER_RECORD, MAX_PHOTOS_PER_RECORD, TOO_MANY_MEDICINES, TOO_MANY_PHOTOS } from '../operations'
import { call, describeOnBackends, sendRaw } from '../testing'

/**
 * Builds one comma-joined list: three entries come out as "药0,药1,药2". The count holds only while
 * no entry contains a comma itself.
 */
const joined = (n: number, entry: (i: number) => string) => Array.from({ length: n }, (_, i) => entry(i)).join(',')

describeOnBackends('records capped by their medicines and photographs', { me: ['13500000301', '0'] }, (s, { me }) => {
  const as = (screen: string) => ({ cookie: me.cookie, screen })
  // Doses and times are built to the same length as the names, so a long plan differs from a short
  // one in its number of medicines alone.
  const plan = (names: number, photos = 1) =>
    call(s.app, endpoints.insertCurePlan, {
      ptuuid: me.patientUuid, imageUrl: joined(photos, (i) => `/files/p${i}.jpg`), startDate: '2024-3-5', stopDate: '2024-4-5', content: '方案', needCare: '',
      namesStr: joined(names, (i) => `药${i}`), dosagesStr: joined(names, () => '5mg'), timesStr: joined(names, () => '8:00'), type: '1',
    }, as('scheme_skip'))
  // checkReminder refuses lists of unequal length, so there is a dose for each name; the times are
  // a separate list, and one entry serves all the medicines.
  const reminder = (names: number) =>
    call(s.app, endpoints.insertMedicineRemind, {
      ptuuid: me.patientUuid, title: '提醒', startDate: '2024-7-1', stopDate: '2024-7-31',
      namesStr: joined(names, (i) => `药${i}`), dosagesStr: joined(names, () => '1片'), timesStr: '08:00',
    }, as('takeMedicineRemind'))
  const caseRecord = (photos: number) =>
    sendRaw(s.app, '/interface/app/interface_insert_case_info', formEncode([['czdata', '2024-3-8'], ['zdjg', '诊断'], ['blzdjg', ''], ['zlys', ''], ['photourls', joined(photos, (i) => `/files/c${i}.jpg`)], ['ptuuid', me.patientUuid]]), { cookie: me.cookie })

  // Counts are read back through the list operations, so a refused insert that left a record
  // behind would show up as a difference.
  const stored = async () => ({
    plans: (await call(s.app, endpoints.curePlansByPatient, { ptuuid: me.patientUuid }, as('scheme'))).json.data.length,
    reminders: (await call(s.app, endpoints.medicineReminds, { ptuuid: me.patientUuid }, as('takeMedicineRemind'))).json.data.length,
    cases: (await call(s.app, endpoints.casesByPatient, { ptuuid: me.patientUuid }, as('myDiseaseProfile'))).json.data.length,
  })

  // The inserts are wrapped in functions because this table is built before the tests run: the
  // request must go out after the first count is taken.
  it.each([
    ['a plan with 5,000 medicines', () => plan(5000), TOO_MANY_MEDICINES],
    ['a plan with 5,000 photographs', () => plan(1, 5000), TOO_MANY_PHOTOS],
    ['a reminder with 5,000 medicines', () => reminder(5000), TOO_MANY_MEDICINES],
    ['a case record with 5,000 photographs', () => caseRecord(5000), TOO_MANY_PHOTOS],
  ])('refuses %s and stores nothing', async (_, insert, msg) => {
    const before = await stored()
    const reply = await insert()
    // A refusal still travels with HTTP status 200; the code and message in the body carry it.
    expect([reply.status, reply.json]).toEqual([200, expect.objectContaining({ code: -1, msg })])
    expect(await stored()).toEqual(before)
  })

  it('stores a record right at the caps', async () => {
    const before = await stored()
    // The cap itself is allowed: checkReminder refuses a list only when it is longer than the
    // maximum.
    for (const reply of [await plan(MAX_MEDICINES_PER_RECORD, MAX_PHOTOS_PER_RECORD), await reminder(MAX_MEDICINES_PER_RECORD), await caseRecord(MAX_PHOTOS_PER_RECORD)]) expect(reply.json.code).toBe(200)
    expect(await stored()).toEqual({ plans: before.plans + 1, reminders: before.reminders + 1, cases: before.cases + 1 })
  })
})
