import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends, openTestDatabase } from '../../testing'
import type { Db } from '../index'
import * as patients from './patients'
import * as checkRecords from './checkRecords'
import * as doctors from './doctors'

describe.each(backends)('stored records (%s)', (backend) => {
  let db: Db
  let close: () => Promise<void>
  let doctor: { uuid: string; systype: string }
  beforeAll(async () => {
    ;({ db, close } = await openTestDatabase(backend))
    const [first] = await doctors.catalog(db, '0')
    doctor = (await doctors.find(db, first.uuid))!
  })
  afterAll(() => close())

  const newPatient = (phone: string, name = '张三') => ({
    phone,
    password_hash: 'scrypt$x',
    systype: doctor.systype,
    doctor_uuid: doctor.uuid,
    name,
    reg_type: '0',
    guardian_name: name,
    guardian_phone: phone,
    relationship: '',
    first_visit: '',
    first_visit_date: '',
    pathological: '',
    pathological_date: '',
  })

  it('starts a patient with an empty profile and the initial points, and lets one of two racing registrations through', async () => {
    const uuid = await patients.insert(db, newPatient('13100000001'))
    expect(await patients.find(db, uuid!)).toMatchObject({ sex: null, birth: null, avatar_url: null, client_id: null, score: patients.INITIAL_SCORE })

    const raced = await Promise.all([patients.insert(db, newPatient('13100000002', '甲')), patients.insert(db, newPatient('13100000002', '乙'))])
    expect(raced.filter((r) => r !== null)).toHaveLength(1)
    expect(await patients.insert(db, newPatient('13100000002', '丙'))).toBeNull()
  })

  it('stores a record with its results in order, or nothing at all', async () => {
    const owner = (await patients.insert(db, newPatient('13100000003')))!
    const record = { patient_uuid: owner, kind: '3', title: '报告', test_date: '2024-3-5', opttime: 1, code: 'R1', remark: '', photourls: '', raw_lists: '{}' }
    const result = (item: string, value: string) => ({ row_kind: 'single', item_uuid: item, item_name: null, comp_uuid: null, comp_name: null, result: value, mutation: '' })

    expect(await checkRecords.insert(db, record, [result('b', '2'), result('a', '1')])).toBe(true)
    const stored = await checkRecords.findByCode(db, owner, 'R1')
    expect((await checkRecords.resultsOf(db, stored!.id)).map((r) => [r.position, r.item_uuid, r.result])).toEqual([
      [0, 'b', '2'],
      [1, 'a', '1'],
    ])
    expect(await checkRecords.insert(db, record, [])).toBe(false)

    // a result the table refuses takes its record with it
    const broken = { ...result('c', '3'), result: null as unknown as string }
    await expect(checkRecords.insert(db, { ...record, code: 'R2' }, [result('a', '1'), broken])).rejects.toThrow()
    expect(await checkRecords.findByCode(db, owner, 'R2')).toBeUndefined()

    const raced = await Promise.all([checkRecords.insert(db, { ...record, code: 'R3' }, []), checkRecords.insert(db, { ...record, code: 'R3' }, [])])
    expect(raced.sort()).toEqual([false, true])
    // written at once, they share a commit: the one the table refuses still goes back on its own
    const together = await Promise.allSettled(
      ['T1', 'T2', 'T3', 'T4'].map((code) => checkRecords.insert(db, { ...record, code }, code === 'T3' ? [broken] : [result('a', code)])),
    )
    expect(together.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    for (const code of ['T1', 'T2', 'T4']) expect((await checkRecords.findByCode(db, owner, code))?.code).toBe(code)
    expect(await checkRecords.findByCode(db, owner, 'T3')).toBeUndefined()

    const listed = await checkRecords.listJson(db, owner, null)
    expect(listed.count).toBe(5)
    expect((JSON.parse(listed.json) as Array<{ code: string }>).map((r) => r.code).sort()).toEqual(['R1', 'R3', 'T1', 'T2', 'T4'])
  })
})
