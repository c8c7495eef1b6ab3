/*
 * Exercises the patient and check-record repos on a test database for each backend, then scans the
 * server's sources for statements that change check_records. The tests of one backend share a
 * single database and doctor, and nothing is cleared between them. Each test therefore registers
 * patients under phone numbers of its own, and record codes, lists and stamps are read per
 * patient. The source scan at the end needs no database.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends, openTestDatabase } from '../../testing'
import type { Db } from '../index'
import * as patients from './patients'
import * as checkRecords from './checkRecords'
import * as doctors from './doctors'
import * as checkItems from './checkItems'

describe.each(backends)('stored records (%s)', (backend) => {
  let db: Db
  let close: () => Promise<void>
  let doctor: { uuid: string; systype: string }
  beforeAll(async () => {
    ;({ db, close } = await openTestDatabase(backend))
    // The catalog for "0" must hold at least one doctor, or `first.uuid` throws and the backend's
    // tests cannot start.
    const [first] = await doctors.catalog(db, '0')
    doctor = (await doctors.find(db, first.uuid))!
  })
  afterAll(() => close())

  // Only the phone has to differ between calls, since a second insert under a taken number gives
  // null instead of a uuid.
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

    // Either name may win the race, so only the number of non-null uuids is checked. The later
    // insert shows that the number stays taken once the race is over.
    const raced = await Promise.all([patients.insert(db, newPatient('13100000002', '甲')), patients.insert(db, newPatient('13100000002', '乙'))])
    expect(raced.filter((r) => r !== null)).toHaveLength(1)
    expect(await patients.insert(db, newPatient('13100000002', '丙'))).toBeNull()
  })

  it('stores a record with its results in order, or nothing at all', async () => {
    const owner = (await patients.insert(db, newPatient('13100000003')))!
    const record = { patient_uuid: owner, kind: '3', title: '报告', test_date: '2024-3-5', opttime: 1, code: 'R1', remark: '', photourls: '', raw_lists: '{}' }
    const result = (item: string, value: string) => ({ row_kind: 'single', item_uuid: item, item_name: null, comp_uuid: null, comp_name: null, result: value, mutation: '' })

    // Item "b" goes in before "a", so the expected positions 0 and 1 can come only from the order
    // given, not from sorting by item.
    expect(await checkRecords.insert(db, record, [result('b', '2'), result('a', '1')])).toBe(true)
    const stored = await checkRecords.findByCode(db, owner, 'R1')
    expect((await checkRecords.resultsOf(db, stored!.id)).map((r) => [r.position, r.item_uuid, r.result])).toEqual([
      [0, 'b', '2'],
      [1, 'a', '1'],
    ])
    expect(await checkRecords.insert(db, record, [])).toBe(false)

    // a result the table refuses takes its record with it
    const broken = { ...result('c', '3'), result: null as unknown as string }
    // The valid result comes first and the broken one second, so a partial write would leave
    // something behind. The call rejects here, whereas a code already taken resolves to false.
    await expect(checkRecords.insert(db, { ...record, code: 'R2' }, [result('a', '1'), broken])).rejects.toThrow()
    expect(await checkRecords.findByCode(db, owner, 'R2')).toBeUndefined()

    const raced = await Promise.all([checkRecords.insert(db, { ...record, code: 'R3' }, []), checkRecords.insert(db, { ...record, code: 'R3' }, [])])
    // The default sort compares booleans as text, which puts false before true whichever insert
    // won.
    expect(raced.sort()).toEqual([false, true])
    // written at once, they share a commit: the one the table refuses still goes back on its own
    const together = await Promise.allSettled(
      ['T1', 'T2', 'T3', 'T4'].map((code) => checkRecords.insert(db, { ...record, code }, code === 'T3' ? [broken] : [result('a', code)])),
    )
    // allSettled keeps the order of its input, so the third status belongs to T3.
    expect(together.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    for (const code of ['T1', 'T2', 'T4']) expect((await checkRecords.findByCode(db, owner, code))?.code).toBe(code)
    expect(await checkRecords.findByCode(db, owner, 'T3')).toBeUndefined()

    const listed = await checkRecords.listJson(db, owner, null)
    // Five inserts succeeded for this patient: R1, one of the two R3, T1, T2 and T4. The refused
    // duplicates and the rolled-back R2 and T3 leave the stamp alone.
    expect(listed.stamp).toBe(5)
    expect((JSON.parse(listed.json) as Array<{ code: string }>).map((r) => r.code).sort()).toEqual(['R1', 'R3', 'T1', 'T2', 'T4'])
  })
  it('stores each result with the names it was given, else the catalog’s, none for an item the catalog does not know', async () => {
    const owner = (await patients.insert(db, newPatient('13100000005')))!
    const [known] = await checkItems.catalog(db, '0', '1')
    // Leaves out item_name and comp_name, so the repo has to look them up. An empty comp_uuid
    // still makes a "member" row, because only null counts as single.
    const row = (item_uuid: string, comp_uuid: string | null) => ({ row_kind: comp_uuid === null ? 'single' : 'member', item_uuid, comp_uuid, result: '1', mutation: '' })
    const record = { patient_uuid: owner, kind: '1', title: '血常规', test_date: '2024-3-5', opttime: 1, code: 'N1', remark: '', photourls: '', raw_lists: '{}' }
    // The five rows cover a known item alone, an unknown item in a known composite, an empty
    // composite uuid, both unknown, and names supplied by the caller. In the last, the given item
    // name wins over the catalog's, and "组合" is kept although "gone" is not in the catalog.
    expect(await checkRecords.insert(db, record, [row(known.uuid, null), row('gone', known.uuid), row(known.uuid, ''), row('gone', 'gone too'), { ...row(known.uuid, 'gone'), item_name: '报告上的名称', comp_name: '组合' }])).toBe(true)
    const stored = (await checkRecords.findByCode(db, owner, 'N1'))!
    expect((await checkRecords.resultsOf(db, stored.id)).map((r) => [r.item_name, r.comp_uuid, r.comp_name])).toEqual([
      [known.name, null, null],
      [null, known.uuid, known.name],
      [known.name, '', null],
      [null, 'gone too', null],
      ['报告上的名称', 'gone', '组合'],
    ])
  })
  it('lists records in the database’s own JSON exactly as their rows map to list entries, newest first, by kind or all', async () => {
    const owner = (await patients.insert(db, newPatient('13100000004')))!
    const base = { patient_uuid: owner, test_date: '2024-3-5', raw_lists: '{}', photourls: '' }
    // Quotes, a backslash, a line break, an apostrophe and non-ASCII text would each expose faulty
    // escaping in JSON built by the database. L1 and L2 share an opttime to force a tie.
    const records = [
      { ...base, kind: '1', title: '血常规 "复查"\\ 第\n二次', opttime: 1704153600000, code: 'L1', remark: '', photourls: 'a.jpg,b.jpg' },
      { ...base, kind: '2', title: 'ECG', opttime: 1704153600000, code: 'L2', remark: '空腹 ✓' },
      { ...base, kind: '1', title: '', opttime: 0, code: 'L3', remark: "it's" },
    ]
    for (const r of records) expect(await checkRecords.insert(db, r, [])).toBe(true)
    // Builds the expected entries from plain rows, renaming columns through LIST_ENTRY_COLUMNS, so
    // the database's JSON is compared with an independent reading.
    const mapped = async (kind: string | null) => {
      let q = db.selectFrom('check_records').selectAll().where('patient_uuid', '=', owner)
      if (kind !== null) q = q.where('kind', '=', kind)
      const rows = await q.orderBy('opttime', 'desc').orderBy('created_at', 'desc').orderBy('code', 'desc').execute()
      return rows.map((row) => Object.fromEntries(Object.entries(checkRecords.LIST_ENTRY_COLUMNS).map(([field, column]) => [field, row[column]])))
    }
    // No record has kind "9", so its list must parse to an empty array, not null. The stamp is the
    // patient's and stays the same whatever the kind.
    for (const kind of [null, '1', '2', '9']) {
      const listed = await checkRecords.listJson(db, owner, kind)
      expect(JSON.parse(listed.json)).toStrictEqual(await mapped(kind))
      expect(listed.stamp).toBe(await checkRecords.listStamp(db, owner))
    }
    // L2 precedes L1 on the tie: it was inserted later, and if created_at is equal too, the higher
    // code comes first. L3 has opttime 0 and ends the list.
    expect((await mapped(null)).map((e) => e.code)).toEqual(['L2', 'L1', 'L3'])
  })
})

/** Every server source file, tests left out. */
function serverSources(dir = join(import.meta.dirname, '../..')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? serverSources(join(dir, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )
}

describe('the record lists’ stamp', () => {
  it('is written only where the stamp is: every change of a record passes through its repo', () => {
    // The first half matches Kysely calls with the quoted table name, the second raw SQL in either
    // case. Inserts are not matched.
    const changing = /(updateTable|deleteFrom)\(\s*['"]check_records['"]|\b(UPDATE|DELETE\s+FROM)\s+check_records\b/i
    const offenders = serverSources().filter((f) => changing.test(readFileSync(f, 'utf8')))
    // The exact list also fails if checkRecords.ts itself stops matching, so a pattern that no
    // longer finds anything cannot pass unnoticed.
    expect(offenders.map((f) => relative(join(import.meta.dirname, '../..'), f)), 'change records through checkRecords, which raises the stamp').toEqual(['db/repos/checkRecords.ts'])
  })
})
