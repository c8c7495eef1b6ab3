/*
 * Drives the list, insert and delete of key-value records as two patients, `me` and `other`, each
 * with their own session cookie. The helpers send the caller's own patient id as owner unless a
 * test passes another one, which is how acting on someone else's records is tried. The tests share
 * stored state: the second one deletes from the three records the first left for `me`, so it
 * cannot run alone or before it.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { call, describeOnBackends } from '../../testing'

describeOnBackends('key-value records', { me: ['13500000101'], other: ['13500000102'] }, (s, { me, other }) => {
  type Who = typeof me
  const list = async (who: Who, dataType: string, mainUuid = who.patientUuid) =>
    call(s.app, endpoints.keyValuesByMain, { mainUuid, dataType }, { cookie: who.cookie, screen: 'else_record' })
  const insert = (who: Who, fields: { ckey: string; cvalue: string; occurredtime: string; dataType: string }, screen = 'else_record', mainUuid = who.patientUuid) =>
    call(s.app, endpoints.insertKeyValue, { mainUuid, ...fields }, { cookie: who.cookie, screen })
  const remove = (who: Who, uuid: string) => call(s.app, endpoints.deleteKeyValues, { uuid }, { cookie: who.cookie, screen: 'else_record' })

  it('keeps each kind apart, in the order stored, with the picked day or the moment as a time value', async () => {
    // Months count from 0, so this is 1 June 2024, 04:00 UTC. Sent as the digits 1717214400000, it
    // takes the all-digits branch of `occurredAt` and must come back as the same number.
    const habitAt = Date.UTC(2024, 5, 1, 4)
    // GZS-2 is stored before GZS-1 and once more after it, so a list sorted by key or merged by
    // key would fail the comparison below.
    for (const [ckey, cvalue] of [['GZS-2', '糖尿病 & 并发症'], ['GZS-1', '高血压'], ['GZS-2', '复查']]) {
      expect((await insert(me, { ckey, cvalue, occurredtime: '2017-9-5', dataType: 'DATA_TYPE_AKH' })).json.code).toBe(200)
    }
    await insert(me, { ckey: 'BLSH-002,NX-4,ZT-3', cvalue: '抽烟,20年以上,很多', occurredtime: String(habitAt), dataType: 'DATA_TYPE_BH' }, 'harmfulHappy')

    const history = (await list(me, 'DATA_TYPE_AKH')).json.data
    expect(history.map((r: { ckey: string; cvalue: string }) => [r.ckey, r.cvalue])).toEqual([['GZS-2', '糖尿病 & 并发症'], ['GZS-1', '高血压'], ['GZS-2', '复查']])
    expect(history[0].occurredtime).toBe(new Date(2017, 8, 5).getTime())
    const habits = (await list(me, 'DATA_TYPE_BH')).json.data
    expect(habits.map((r) => [r.ckey, r.occurredtime])).toEqual([['BLSH-002,NX-4,ZT-3', habitAt]])
    // Neither digits nor a day, so the insert is refused. Nothing may be stored here, as the next
    // test counts on exactly three records.
    expect((await insert(me, { ckey: 'GZS-1', cvalue: 'x', occurredtime: '昨天', dataType: 'DATA_TYPE_AKH' })).json.code).toBe(-1)
  })

  it('deletes one of the patient\'s own records; another patient\'s delete, list or insert is refused and changes nothing', async () => {
    await insert(other, { ckey: 'GZS-1', cvalue: '他人病史', occurredtime: '2020-1-1', dataType: 'DATA_TYPE_AKH' })
    const [theirs] = (await list(other, 'DATA_TYPE_AKH')).json.data
    expect((await remove(me, theirs.uuid)).status).toBe(403)
    expect((await list(me, 'DATA_TYPE_AKH', other.patientUuid)).status).toBe(403)
    expect((await insert(me, { ckey: 'GZS-1', cvalue: '冒名', occurredtime: '2020-1-1', dataType: 'DATA_TYPE_AKH' }, 'else_record', other.patientUuid)).status).toBe(403)
    expect((await list(other, 'DATA_TYPE_AKH')).json.data.map((r: { cvalue: string }) => r.cvalue)).toEqual(['他人病史'])

    const mine = (await list(me, 'DATA_TYPE_AKH')).json.data
    expect((await remove(me, mine[1].uuid)).json.code).toBe(200)
    // The middle one of three goes, so both the right record and the order of the remaining two
    // are checked.
    expect((await list(me, 'DATA_TYPE_AKH')).json.data.map((r: { uuid: string }) => r.uuid)).toEqual([mine[0].uuid, mine[2].uuid])
    // gone is gone: a second delete of the same record is refused
    expect((await remove(me, mine[1].uuid)).status).toBe(403)
    expect((await call(s.app, endpoints.deleteKeyValues, { uuid: mine[0].uuid })).status).toBe(403)
    expect((await list(me, 'DATA_TYPE_AKH')).json.data).toHaveLength(2)
  })
})
