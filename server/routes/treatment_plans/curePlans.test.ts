/*
 * Sends treatment plans through the insert endpoint and reads them back through the list endpoint,
 * first within one patient's session and then across two, to pin both the field mapping and the
 * refusals.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { call, describeOnBackends } from '../../testing'

describeOnBackends('treatment plans', { me: ['13500000201'], other: ['13500000202'] }, (s, { me, other }) => {
  const plan = {
    imageUrl: '/files/a.jpg,/files/b.jpg', startDate: '2024-3-5', stopDate: '结束时间', content: '诱导 & 巩固', needCare: '多饮水',
    namesStr: 'A,B', dosagesStr: '5mg,10mg', timesStr: '8:00,20:00', type: '1',
  }
  // Cookie and patient id are set apart, so a test can send one patient's session with the other's
  // id.
  const insert = (who = me, ptuuid = who.patientUuid) => call(s.app, endpoints.insertCurePlan, { ...plan, ptuuid }, { cookie: who.cookie, screen: 'scheme_skip' })
  const list = (who = me, ptuuid = who.patientUuid) => call(s.app, endpoints.curePlansByPatient, { ptuuid }, { cookie: who.cookie, screen: 'scheme' })

  it('stores a plan as sent and lists it with its period as time values where it was picked', async () => {
    expect((await insert()).json.code).toBe(200)
    const [stored] = (await list()).json.data
    // Months count from zero, so `2024-3-5` must come back as local midnight of 5 March; the stop
    // label is no date and returns unchanged.
    expect(stored).toMatchObject({
      scheduleStartDate: new Date(2024, 2, 5).getTime(),
      scheduleStopDate: '结束时间',
      type: '1',
      content: '诱导 & 巩固',
      rev2: '多饮水',
      medicineIds: 'A,B',
      takeMedicineDose: '5mg,10mg',
      takeMedicineRule: '8:00,20:00',
      rev3: '/files/a.jpg,/files/b.jpg',
    })
    expect(typeof stored.createtime).toBe('number')
  })

  it('refuses another patient\'s plans, to read or to add, and adds nothing', async () => {
    expect((await list(me, other.patientUuid)).status).toBe(403)
    expect((await insert(me, other.patientUuid)).status).toBe(403)
    expect((await call(s.app, endpoints.curePlansByPatient, { ptuuid: me.patientUuid })).status).toBe(403)
    // Read with the other patient's own session, since only that list would show a row left by the
    // refused insert.
    expect((await list(other)).json.data).toEqual([])
  })
})
