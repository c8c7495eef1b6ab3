/*
 * Corrections and withdrawals of check records are exercised through the HTTP operations, and
 * their effect is then read back from the places that show a record: the patient's list, the
 * marker chart and the stored-record request. The tests of the first block share one database and
 * build on each other, so record `M1` as one test leaves it is where the next begins, and
 * reordering them breaks the expected values. A few steps go past the routes to the repositories
 * or the tables, where no request shows the state in question. The last test stands apart and
 * opens two database instances on the same data, to show that a list kept by one notices a change
 * made by the other.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { type CheckItem, type RoutineItem, STATISTICS_MARKERS } from '../../../protocol/records'
import { call, callUnchecked, describeOnBackends, openTestDatabase, backends } from '../../testing'
import { openDatabase } from '../../db/index'
import * as checkRecords from '../../db/repos/checkRecords'
import * as patients from '../../db/repos/patients'
import * as patientRecord from '../../db/repos/patientRecord'
import { removeOrphanPictures, ORPHAN_GRACE_MS } from '../../storage/orphans'
import { dataUrl, samplePictures } from '../foundation/photos/pictureSamples'
import { recordListReply } from './recordLists'

// `p` owns the records that carry over from test to test. `leaving` has its own records because
// its data is erased at the end of its test, which would otherwise take `M1` away from the others.
describeOnBackends('corrections and withdrawals', { p: ['13700000001', '1'], other: ['13700000002', '1'], leaving: ['13700000003', '1'] }, (s, { p, other, leaving }) => {
  type Who = typeof p
  const empty = { itemUUid: '', itemResult: '', mutationResult: 'null', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: 'null' }
  // The marker's uuid is looked up by name in the catalog, since the chart later finds results by
  // that same item name.
  const t790m = async () => {
    const items: CheckItem[] = (await call(s.app, endpoints.checkItems, { systype: '1', type: '1' }, { cookie: p.cookie })).json.data
    return items.find((i) => i.name === STATISTICS_MARKERS.T790M)!.uuid
  }
  // `more` is spread last, so a test can override any default, such as the date, the title or even
  // `type`.
  const fields = (code: string, value: string, item: string, more: Record<string, string> = {}) => ({
    ptuuid: p.patientUuid, title: '分子检测', date: '2024-03-05', code, remark: '复查', imageUrls: '', ...empty,
    itemUUid: item, itemResult: value, mutationResult: 'null', type: '1', ...more,
  })
  const insert = (f: ReturnType<typeof fields>) => call(s.app, endpoints.insertCheckResult, f, { cookie: p.cookie, screen: 'result_skip' })
  // `who` changes only the session: the fields still name `p`, which is how a foreign session
  // comes to ask for the owner's record.
  const update = (f: ReturnType<typeof fields>, who: Who = p) => call(s.app, endpoints.updateCheckResult, f, { cookie: who.cookie, screen: 'result_skip' })
  const withdraw = (code: string, who: Who = p, ptuuid = p.patientUuid) => call(s.app, endpoints.deleteCheckResult, { ptuuid, code }, { cookie: who.cookie })
  const stored = async (code: string) => (await call(s.app, endpoints.checkResult, { puuid: p.patientUuid, code }, { cookie: p.cookie })).json.data
  const list = async () => (await call(s.app, endpoints.checkResultsByPatient, { ptuuid: p.patientUuid, type: '1' }, { cookie: p.cookie })).json.data
  const chart = async () => (await call(s.app, endpoints.statisticsT790m, { ptuuid: p.patientUuid }, { cookie: p.cookie })).json.maps

  it('corrects a record in place, keeps what it was, and the list and the chart follow at once', async () => {
    const item = await t790m()
    expect((await insert(fields('M1', '12.5', item))).json.code).toBe(200)
    expect((await list()).map((r) => r.title)).toEqual(['分子检测'])
    expect((await chart()).map((m) => m.result)).toEqual(['12.5'])
    expect(stored('M1').then((rows) => rows[0].revised)).resolves.toBeUndefined()

    // Title, date and value change together, so the list (title) and the chart (date and value)
    // each have something that would expose a stale answer.
    const corrected = await update(fields('M1', '1.25', item, { title: '分子检测复查', date: '2024-03-06' }))
    expect(corrected.json).toMatchObject({ code: 200, msg: '修改成功' })
    // the list was kept as bytes before the correction: it is not answered from there any more
    expect((await list()).map((r) => [r.title, r.code])).toEqual([['分子检测复查', 'M1']])
    // One point, not two: the correction replaced 12.5 on 2024-03-05 instead of adding a second
    // result beside it.
    expect((await chart()).map((m) => [m.time, m.result])).toEqual([['2024-03-06', '1.25']])

    const rows = await stored('M1')
    expect(rows.map((r) => [r.title, r.cname, r.result])).toEqual([['分子检测复查', STATISTICS_MARKERS.T790M, '1.25']])
    expect(rows[0].revised).toEqual(expect.any(Number))
    // A revision holds the rows as they were before the change: after 12.5 became 1.25, the one
    // revision says 12.5 under the old title.
    expect(rows[0].revisions!.map((v) => v.rows.map((r) => [r.title, r.result]))).toEqual([[['分子检测', '12.5']]])

    // a second correction keeps both earlier states, newest first
    expect((await update(fields('M1', '1.5', item, { title: '分子检测复查', date: '2024-03-06' }))).json.code).toBe(200)
    // The current 1.5 is not among the revisions. Each correction stores the state it replaces:
    // 1.25 from the second, 12.5 from the first.
    expect((await stored('M1'))[0].revisions!.map((v) => v.rows[0].result)).toEqual(['1.25', '12.5'])
  })

  it('withdraws a record out of the list, the chart and the stored-record request, and frees its number', async () => {
    const item = await t790m()
    expect((await insert(fields('M2', '30', item, { date: '2024-04-01' }))).json.code).toBe(200)
    // The list runs newest test date first (April before March), while the chart below runs oldest
    // first. `M1` is the record the previous test left at 1.5.
    expect((await list()).map((r) => r.code)).toEqual(['M2', 'M1'])
    expect((await withdraw('M2')).json).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await list()).map((r) => r.code)).toEqual(['M1'])
    expect((await chart()).map((m) => m.result)).toEqual(['1.5'])
    // A withdrawn number reads as an empty array, the same shape as a record with no rows, not as
    // a refusal.
    expect(await stored('M2')).toEqual([])
    // gone once: the second withdrawal and a correction find nothing
    expect((await withdraw('M2')).json).toMatchObject({ code: -1, msg: '该记录不存在或已删除' })
    expect((await update(fields('M2', '3', item))).json.code).toBe(-1)
    // the patient enters it again under the same number
    expect((await insert(fields('M2', '3', item, { date: '2024-04-01' }))).json.code).toBe(200)
    expect((await chart()).map((m) => m.result)).toEqual(['1.5', '3'])
  })

  it('refuses another patient and leaves the record as it was', async () => {
    const item = await t790m()
    // The snapshot includes the stored rows with their revisions, so a refused request that still
    // wrote a revision would also fail the comparison at the end.
    const before = { list: await list(), rows: await stored('M1'), chart: await chart() }
    // naming the owner: refused by the session guard
    expect((await update(fields('M1', '99', item), other)).status).toBe(403)
    expect((await withdraw('M1', other)).status).toBe(403)
    // naming themselves: they have no record of that number
    expect((await update({ ...fields('M1', '99', item), ptuuid: other.patientUuid }, other)).json.code).toBe(-1)
    // Records are looked up by patient and number together, so `M1` under the other patient's own
    // uuid finds nothing and gives -1 instead of 403.
    expect((await withdraw('M1', other, other.patientUuid)).json.code).toBe(-1)
    // without a session
    expect((await callUnchecked(s.app, endpoints.deleteCheckResult, { ptuuid: p.patientUuid, code: 'M1' })).json.msg).toBe('请先登录')
    expect({ list: await list(), rows: await stored('M1'), chart: await chart() }).toEqual(before)
  })

  it.each([
    ['another kind', { type: '3' }, '检验类型不能修改'],
    ['a date that is none', { date: '2024-13-45' }, '检验时间格式不正确'],
    ['no title', { title: '' }, '检验项目不能为空'],
  ])('refuses a correction with %s and changes nothing', async (_, more, msg) => {
    const item = await t790m()
    // The record's kind is '1', so type '3' is a different kind; month 13 gives no day start. The
    // refusals come before anything is written, hence the equal rows afterwards.
    const before = await stored('M1')
    expect((await update(fields('M1', '7', item, more))).json).toMatchObject({ code: -1, msg })
    expect(await stored('M1')).toEqual(before)
  })

  it('gives up a withdrawn record’s pictures that nothing else names, and the sweep removes them', async () => {
    const { jpeg } = await samplePictures()
    // Two pictures go up in one request joined by `@`, and their paths come back joined by commas.
    // The same JPEG is sent twice, yet the test needs two separate paths.
    const upload = async () => (await call(s.app, endpoints.uploadImages, { imageBase64s: `${dataUrl('image/jpeg', jpeg)}@${dataUrl('image/jpeg', jpeg)}` }, { cookie: p.cookie, screen: 'bloodCheck_skip' })).json.data.split(',')
    const [own, shared] = await upload()
    const item = await t790m()
    expect((await insert(fields('P1', '1', item, { imageUrls: `${own},${shared}` }))).json.code).toBe(200)
    // `P2` names only the second picture, so withdrawing `P1` leaves `own` unnamed while `shared`
    // is still in use.
    expect((await insert(fields('P2', '1', item, { imageUrls: shared }))).json.code).toBe(200)
    const served = async (path: string) => (await s.app.inject({ url: path, headers: { cookie: p.cookie } })).statusCode
    expect(await withdraw('P1')).toMatchObject({ json: { code: 200 } })
    // `own` stops being served as soon as the record is withdrawn, before the sweep has removed
    // its file.
    expect([await served(own), await served(shared)]).toEqual([404, 200])
    // The sweep is given a time one millisecond past the grace period, so the picture counts as
    // old enough without waiting.
    const removed = await removeOrphanPictures(s.app.db, s.app.pictures, Date.now() + ORPHAN_GRACE_MS + 1)
    expect(removed).toBeGreaterThanOrEqual(1)
    // Pictures are stored under the last segment of their path, the same part `releasePictures`
    // takes from a record's paths.
    expect(await s.app.pictures.get(own.split('/').pop()!)).toBeFalsy()
    expect(await served(shared)).toBe(200)
  })

  it('leaves a withdrawn record out of the patient\'s own copy, and the account\'s deletion takes the revisions too', async () => {
    const item = await t790m()
    const as = { ptuuid: leaving.patientUuid }
    // `as` follows the common fields because those name `p`; spread the other way round, the
    // request would name the wrong patient for this session.
    const send = (e: typeof endpoints.updateCheckResult, code: string, value: string) =>
      call(s.app, e, { ...fields(code, value, item), ...as }, { cookie: leaving.cookie, screen: 'result_skip' })
    // `E1` will be corrected and `E2` withdrawn, which leaves one revision of each action.
    for (const code of ['E1', 'E2']) expect((await send(endpoints.insertCheckResult, code, '1')).json.code).toBe(200)
    expect((await send(endpoints.updateCheckResult, 'E1', '2')).json.code).toBe(200)
    expect((await call(s.app, endpoints.deleteCheckResult, { ...as, code: 'E2' }, { cookie: leaving.cookie })).json.code).toBe(200)
    const copy = (await patientRecord.read(s.app.db, leaving.patientUuid))!
    expect(copy.checkRecords.map((r) => r.code)).toEqual(['E1'])
    // Only the corrected value is in the copy: neither the earlier '1' of `E1` nor the '1' of the
    // withdrawn `E2`.
    expect(copy.checkResults.map((r) => r.result)).toEqual(['2'])
    // Read straight from the table, as withdrawn records no longer show through the requests. The
    // query sets no order, so the actions are sorted before comparing.
    const revisions = () => s.app.db.selectFrom('record_revisions').select('action').where('patient_uuid', '=', leaving.patientUuid).execute()
    expect((await revisions()).map((r) => r.action).sort()).toEqual(['correct', 'withdraw'])
    await patientRecord.erase(s.app.db, leaving.patientUuid)
    expect(await revisions()).toEqual([])
  })

  // routine tests by name
  const catalog = async (name: string) => (await call(s.app, endpoints.checkItemsByName, { systype: '1', name, type: '1' }, { cookie: p.cookie })).json
  const byName = async (name: string) => (await call(s.app, endpoints.checkResultsByName, { ptuuid: p.patientUuid, name }, { cookie: p.cookie })).json.data
  // Takes as many items from the start of the category as there are values, so values and uuids
  // pair by position. A value holding a comma breaks that: '1,5' and '30' join to three values for
  // two uuids.
  const routine = async (e: typeof endpoints.updateCheckResultByName, values: string[], more: Record<string, string> = {}, who: Who = p) => {
    const c = await catalog('凝血象')
    const uuids = (c.data as RoutineItem[]).slice(0, values.length).map((i) => i.uuid)
    return call(s.app, e, { ptuuid: p.patientUuid, time: '2024-05-01', itemid: c.puuid!, values: values.join(','), code: 'B1', uuids: uuids.join(','), result: '正常', ...more }, { cookie: who.cookie })
  }

  it('corrects and withdraws a routine test by its number, keeping what it was', async () => {
    expect((await routine(endpoints.insertCheckResultByName, ['11.5', '30'])).json.code).toBe(200)
    expect((await routine(endpoints.updateCheckResultByName, ['12.5', '30'], { time: '2024-05-02', result: '复查' })).json).toMatchObject({ code: 200 })
    expect(await byName('凝血象')).toMatchObject([{ code: 'B1', time: '2024-05-02', result: '复查' }])
    const rows = await stored('B1')
    // The filter on `pitem` leaves the two entered values, in the order they were sent.
    expect(rows.filter((r) => r.pitem === 0).map((r) => r.result)).toEqual(['12.5', '30'])
    expect(rows[0].revisions!.map((v) => v.rows.filter((r) => r.pitem === 0).map((r) => r.result))).toEqual([['11.5', '30']])

    // the values pair with the category's items: another count or category is refused
    expect((await routine(endpoints.updateCheckResultByName, ['1,5', '30'])).json.code).toBe(-1)
    // One value goes with one uuid here, but the uuid belongs to 凝血象 while `itemid` names 血常规.
    expect((await routine(endpoints.updateCheckResultByName, ['1'], { itemid: (await catalog('血常规')).puuid! })).json.code).toBe(-1)
    expect((await routine(endpoints.updateCheckResultByName, ['1'], {}, other)).status).toBe(403)
    expect(await call(s.app, endpoints.deleteCheckResultByName, { ptuuid: p.patientUuid, code: 'B1' }, { cookie: other.cookie })).toMatchObject({ status: 403 })
    // After the refused attempts the values are still those of the one accepted correction.
    expect((await stored('B1')).filter((r) => r.pitem === 0).map((r) => r.result)).toEqual(['12.5', '30'])

    expect((await call(s.app, endpoints.deleteCheckResultByName, { ptuuid: p.patientUuid, code: 'B1' }, { cookie: p.cookie })).json.code).toBe(200)
    expect(await byName('凝血象')).toEqual([])
    expect(await stored('B1')).toEqual([])
    expect((await call(s.app, endpoints.deleteCheckResultByName, { ptuuid: p.patientUuid, code: 'B1' }, { cookie: p.cookie })).json.code).toBe(-1)
  })
})

it.each(backends)('a list kept by one instance follows a change made through another at once (%s)', async (backend) => {
  const first = await openTestDatabase(backend)
  // Kept lists belong to a `Db` object, so the second instance cannot reach or drop what the first
  // has kept.
  const second = await openDatabase({ dataDir: first.dataDir, databaseUrl: first.databaseUrl })
  try {
    const [doctor] = await first.db.selectFrom('doctors').select(['uuid', 'systype']).limit(1).execute()
    const owner = (await patients.insert(first.db, {
      phone: '13700000009', password_hash: 'scrypt$x', systype: doctor.systype, doctor_uuid: doctor.uuid, name: '张三', reg_type: '0',
      guardian_name: '张三', guardian_phone: '13700000009', relationship: '', first_visit: '', first_visit_date: '', pathological: '', pathological_date: '',
    } as Parameters<typeof patients.insert>[1]))!
    const record = { patient_uuid: owner, kind: '1', title: '旧', test_date: '2024-03-05', opttime: 1709596800000, code: 'K1', remark: '', photourls: '', raw_lists: '{}' }
    expect(await checkRecords.insert(first.db, record, [])).toBe(true)
    const titles = async () => (JSON.parse((await recordListReply(first.db, owner, '1')).toString()).data as Array<{ title: string }>).map((r) => r.title)
    // This first reading makes the first instance keep the list; without it the later readings
    // would prove nothing about stale bytes.
    expect(await titles()).toEqual(['旧'])
    const before = { patient_uuid: owner, changed_by: owner, rows_before: '[]' }
    // Written through the second instance. The first notices only because it reads the stamp from
    // the database before using its kept reply.
    expect(await checkRecords.correct(second.db, owner, 'K1', { ...record, title: '新' }, [], before)).toBe(true)
    expect(await titles()).toEqual(['新'])
    // An empty array means withdrawn with no picture paths to release; null would mean there was
    // no such record.
    expect(await checkRecords.withdraw(second.db, owner, 'K1', before)).toEqual([])
    expect(await titles()).toEqual([])
  } finally {
    await second.close()
    await first.close()
  }
})
