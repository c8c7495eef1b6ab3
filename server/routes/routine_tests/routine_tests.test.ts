/*
 * Drives the routine-test and pathology operations through requests from two signed-in patients,
 * and judges what was stored by what the lists and the stored-record request answer. Most tests
 * ask the catalog first, because category and item uuids are known only from its replies. The
 * tests share one server and its records, so what one stores is still there for the next, and
 * several expectations depend on that order. Refusals are checked by their message or status,
 * mostly together with a list that must not have grown.
 */
import { beforeAll, expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import type { RoutineItem } from '../../../protocol/records'
import { call, describeOnBackends } from '../../testing'

describeOnBackends('routine tests and pathology', { p: ['13500000101', '1'], other: ['13500000102', '0'] }, (s, { p, other }) => {
  // Puts the number CHK1 in use for the duplicate case further down. The helper is declared below,
  // but this callback runs only after the whole suite body has been evaluated.
  beforeAll(async () => {
    expect((await checkResult('CHK1')).json.code).toBe(200)
  })

  // Stores a check result of the other kind, to show that both kinds share their numbers. The
  // lists it leaves out are sent as the text 'null', not as a null value.
  const checkResult = (code: string) =>
    call(
      s.app,
      endpoints.insertCheckResult,
      { ptuuid: p.patientUuid, title: '报告', date: '2024-03-05', code, remark: '', imageUrls: '', itemUUid: 'null', itemResult: 'null', mutationResult: 'null', itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null' },
      { cookie: p.cookie, screen: 'routineCheck_skip' },
    )
  // Only the cookie changes with the caller; the disease system stays that of p.
  const catalog = async (name: string, cookie = p.cookie) => (await call(s.app, endpoints.checkItemsByName, { systype: p.systype, name, type: p.systype }, { cookie })).json
  const item = (items: RoutineItem[], name: string) => items.find((i) => i.name === name)!
  // The defaults alone are refused, since itemid and code are blank; each caller supplies those
  // two and overrides what its case is about.
  const insert = (fields: Partial<Record<'ptuuid' | 'time' | 'itemid' | 'values' | 'code' | 'uuids' | 'result', string>>, cookie = p.cookie) =>
    call(s.app, endpoints.insertCheckResultByName, { ptuuid: p.patientUuid, time: '2024-03-08', itemid: '', values: '', code: '', uuids: '', result: '', ...fields }, { cookie })
  // Takes the identifier and the cookie from the same patient, so each one asks for their own
  // list.
  const byName = async (name: string, who = p) => (await call(s.app, endpoints.checkResultsByName, { ptuuid: who.patientUuid, name }, { cookie: who.cookie })).json.data
  const stored = async (code: string) => (await call(s.app, endpoints.checkResult, { puuid: p.patientUuid, code }, { cookie: p.cookie })).json.data

  it('offers each blood category\'s items with units and adult reference ranges under its composite item', async () => {
    const counts: Record<string, number> = {}
    const composites = new Set<string>()
    for (const name of ['血常规', '凝血象', '血生化']) {
      const reply = await catalog(name)
      counts[name] = reply.data.length
      composites.add(reply.puuid!)
      for (const i of reply.data as RoutineItem[]) expect(i.unit === '' || typeof i.unit === 'string').toBe(true)
    }
    // Lower bounds, so items can be added to the catalog without breaking the test.
    expect(counts['血常规']).toBeGreaterThanOrEqual(15)
    expect(counts['凝血象']).toBeGreaterThanOrEqual(6)
    expect(counts['血生化']).toBeGreaterThanOrEqual(15)
    // Three categories must give three different composite items, since a test is stored under the
    // one it names.
    expect(composites.size).toBe(3)
    const blood = (await catalog('血常规')).data
    expect(item(blood, '白细胞计数(WBC)')).toMatchObject({ numvaluemin: '3.5', numvaluemax: '9.5', unit: '×10⁹/L' })
    expect(item(blood, '血小板计数(PLT)')).toMatchObject({ numvaluemin: '125', numvaluemax: '350', unit: '×10⁹/L' })
    // A range may be open on one side: here there is no lower limit, only an upper one.
    expect(item((await catalog('凝血象')).data, 'D-二聚体(D-Dimer)')).toMatchObject({ numvaluemin: null, numvaluemax: '0.5' })
    expect(item((await catalog('血生化')).data, '丙氨酸氨基转移酶(ALT)')).toMatchObject({ unit: 'U/L' })
    // Urinalysis is not a category of the catalog, and an unknown name is answered with an empty
    // list and an empty puuid, not refused.
    expect(await catalog('尿常规')).toMatchObject({ code: 200, data: [], puuid: '' })
    expect((await call(s.app, endpoints.checkItemsByName, { systype: '0', name: '血常规', type: '0' })).status).toBe(403)
  })

  it('stores a test by category name with its values paired by position, lists it under its category and answers it by number', async () => {
    const reply = await catalog('血常规')
    // Relies on the catalog's order: the unit % and the range 20 to 50 expected below belong to
    // its third item.
    const [wbc, neut, lymph] = reply.data as RoutineItem[]
    const saved = await insert({
      itemid: reply.puuid,
      code: 'XCG0308',
      uuids: [wbc.uuid, neut.uuid, lymph.uuid].join(','),
      // sent as typed; the blank one was not measured
      values: '11.20,,31',
      result: '白细胞偏高',
    })
    expect(saved.json).toMatchObject({ code: 200 })
    // The list must hold this test alone, so it has to run before the tests below that store more
    // under the same category.
    expect(await byName('血常规')).toEqual([{ code: 'XCG0308', time: '2024-03-08', itemname: '血常规', result: '白细胞偏高' }])
    expect(await byName('凝血象')).toEqual([])

    const rows = await stored('XCG0308')
    // Months count from zero, so 2 is March; the stored time is local midnight of the test date.
    expect(rows[0]).toMatchObject({ pitem: 1, code: 'XCG0308', result: '白细胞偏高', time: new Date(2024, 2, 8).getTime() })
    // '11.20,,31' splits into '11.20', '' and '31'. The blank drops the second item, yet 31 stays
    // with the third because pairing goes by position before blanks are removed. 11.20 keeps its
    // final zero, as values are stored as text.
    expect(rows.slice(1).map((r) => [r.pitem, r.cname, r.result, r.unit, r.numvaluemin, r.numvaluemax])).toEqual([
      [0, wbc.name, '11.20', '×10⁹/L', '3.5', '9.5'],
      [0, lymph.name, '31', '%', '20', '50'],
    ])
    // the other patient sees none of it and cannot ask for it
    expect(await byName('血常规', other)).toEqual([])
    // Asking for another patient's record is refused outright, not answered as if it were empty.
    expect((await call(s.app, endpoints.checkResult, { puuid: p.patientUuid, code: 'XCG0308' }, { cookie: other.cookie })).status).toBe(403)
  })

  // Each case spoils one field of a test that would otherwise be accepted, so the message can only
  // come from that field.
  it.each<[string, Record<string, string>, string]>([
    ['an empty test number', { code: '' }, '检验编号不能为空'],
    ['no date', { time: '' }, '检验时间不能为空'],
    ['a date that is none', { time: '2024-02-30' }, '检验时间格式不正确'],
    ['an unknown category', { itemid: 'nope' }, '检验类别不存在'],
    ['a value holding ","', { values: '1,5,3' }, '检验结果与检测项目数目不符，结果中不能含有逗号'],
    ['an item of another category', { uuids: 'FOREIGN' }, '检测项目与检验类别不符'],
    ['a test number already used by a check result', { code: 'CHK1' }, '该检验编号已存在'],
  ])('refuses a test with %s and stores nothing', async (_, fields, msg) => {
    const blood = await catalog('血常规')
    const coagulation = await catalog('凝血象')
    const [a, b] = blood.data as RoutineItem[]
    // FOREIGN is a marker for a list that mixes a blood item with a coagulation item; the real
    // uuids are not known when the table is written.
    const uuids = fields.uuids === 'FOREIGN' ? `${a.uuid},${coagulation.data[0].uuid}` : `${a.uuid},${b.uuid}`
    // Earlier tests have left records in this category, so the count is compared with its value
    // before the request, not with zero.
    const before = (await byName('血常规')).length
    // uuids comes last so that the marker itself is not sent. In the comma case '1,5,3' makes
    // three values for two items, which the count check refuses.
    const res = await insert({ itemid: blood.puuid, code: 'R1', values: '4,50', ...fields, uuids })
    expect(res.json).toEqual({ code: -1, msg, data: null })
    expect(await byName('血常规')).toHaveLength(before)
  })

  it('refuses a second test of the same number, and a check result of a routine test\'s number', async () => {
    const blood = await catalog('血常规')
    // A test without any values is accepted: both lists are empty, so their lengths agree.
    expect((await insert({ itemid: blood.puuid, code: 'DUP1' })).json.code).toBe(200)
    expect((await insert({ itemid: blood.puuid, code: 'DUP1' })).json).toMatchObject({ code: -1, msg: '该检验编号已存在' })
    // The number is refused in this direction too; the table above covers a routine test using a
    // check result's number.
    expect((await checkResult('DUP1')).json).toMatchObject({ code: -1, msg: '该检验编号已存在' })
  })

  it('refuses a test for another patient with 403, storing nothing', async () => {
    const blood = await catalog('血常规', other.cookie)
    // The category is real and the session valid, so only the foreign patient identifier can cause
    // the 403.
    const res = await insert({ ptuuid: p.patientUuid, itemid: blood.puuid, code: 'X9' }, other.cookie)
    expect(res.status).toBe(403)
    expect((await byName('血常规')).map((r) => r.code)).not.toContain('X9')
  })

  it('keeps urinalysis and ECG results of the dated sections, listed by name; with no date it refuses', async () => {
    // Every field starts blank, so a case fills in just the sections it is about.
    const send = (fields: Record<string, string>, cookie = p.cookie) =>
      call(s.app, endpoints.insertUrinalysisEcg, { ptuuid: p.patientUuid, timeUrinalysis: '', ucode: '', urinalysis: '', timeElectro: '', ecode: '', electrocardiogram: '', ...fields }, { cookie })
    // One request with two dates becomes two results, each listed under its own name below.
    expect((await send({ timeUrinalysis: '2024-03-01', ucode: 'U1', urinalysis: '尿蛋白阴性', timeElectro: '2023-11-30', ecode: 'E1', electrocardiogram: '窦性心律' })).json.code).toBe(200)
    // the undated urinalysis section is not kept, whatever it holds
    expect((await send({ ucode: 'U2', urinalysis: '尿蛋白+', timeElectro: '2024-01-02', electrocardiogram: '正常' })).json.code).toBe(200)
    expect((await send({ ucode: 'U3', urinalysis: '尿潜血+' })).json).toEqual({ code: -1, msg: '必须选择一个检验时间', data: null })
    // Neither U2 nor U3 appears: the first was dropped from a request that succeeded, the second
    // refused with its whole request.
    expect(await byName('尿常规')).toEqual([{ itemname: '尿常规', code: 'U1', time: '2024-03-01', result: '尿蛋白阴性' }])
    // The later test date comes first, and a result sent without a number is listed with an empty
    // one.
    expect(await byName('心电图')).toEqual([
      { itemname: '心电图', code: '', time: '2024-01-02', result: '正常' },
      { itemname: '心电图', code: 'E1', time: '2023-11-30', result: '窦性心律' },
    ])
    expect((await send({ timeElectro: '2024-01-02' }, other.cookie)).status).toBe(403)
    expect(await byName('心电图', other)).toEqual([])
  })

  it('keeps pathology diagnoses with their pictures, newest first, for their patient only', async () => {
    // The default is a complete, valid diagnosis, with its date slashed and unpadded as the form
    // sends it.
    const send = (fields: Record<string, string>, cookie = p.cookie) =>
      call(s.app, endpoints.insertPathology, { ptuuid: p.patientUuid, sectionId: 'qp-1', imageUrls: '/files/a.jpg', time: '2024/3/5', result: '腺癌', ...fields }, { cookie })
    expect((await send({})).json).toMatchObject({ code: 200, msg: '提交成功' })
    expect((await send({ time: '2024/3/12', imageUrls: '/files/b.jpg,/files/c.jpg', result: '慢性炎症', sectionId: 'qp-2' })).json.code).toBe(200)
    // The placeholders are refused like empty fields. The hyphenated date, which the routine tests
    // accept, is refused here for its format.
    for (const [fields, msg] of [
      [{ time: '请选择时间' }, '请选择诊疗时间'],
      [{ time: '2024-03-05' }, '诊疗时间格式不正确'],
      [{ sectionId: '请选择切片类型' }, '请选择切片类型'],
      [{ imageUrls: '' }, '图片不能为空'],
      [{ result: '' }, '病理诊断不能为空'],
    ] as const) {
      // The message is also passed to expect, so a failure names the case it came from.
      expect((await send(fields)).json, msg).toEqual({ code: -1, msg, data: null })
    }
    const list = async (who = p) => (await call(s.app, endpoints.pathologyByPatient, { ptuuid: who.patientUuid }, { cookie: who.cookie })).json.data
    // Exactly two entries, so none of the five refused requests was stored. The diagnosis of 12
    // March leads although it was sent second.
    expect(await list()).toEqual([
      { time: new Date(2024, 2, 12).getTime(), sectionid: 'qp-2', result: '慢性炎症', imageurls: '/files/b.jpg,/files/c.jpg' },
      { time: new Date(2024, 2, 5).getTime(), sectionid: 'qp-1', result: '腺癌', imageurls: '/files/a.jpg' },
    ])
    // Three refusals: writing for another patient, reading another patient's list, and reading
    // without a session.
    expect((await send({}, other.cookie)).status).toBe(403)
    expect((await call(s.app, endpoints.pathologyByPatient, { ptuuid: p.patientUuid }, { cookie: other.cookie })).status).toBe(403)
    expect((await call(s.app, endpoints.pathologyByPatient, { ptuuid: p.patientUuid })).status).toBe(403)
    expect(await list(other)).toEqual([])
  })
})
