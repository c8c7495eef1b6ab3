/*
 * Drives the check-result operations through the app, from the catalog to inserting a record,
 * reading it back by test number and listing it. Item identifiers are looked up in the catalog by
 * name, so the cases rely on the seeded items. Records stay stored from one case to the next: the
 * newest-first list and the duplicate number both need what earlier cases saved, so the cases must
 * run in order and together.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import type { CheckItem } from '../../../protocol/records'
import { call, describeOnBackends, patientSession } from '../../testing'

describeOnBackends('check results', { p: ['13500000001', '0'] }, (s, { p }) => {
  const catalog = async (systype: string, type: string, cookie = p.cookie): Promise<CheckItem[]> =>
    (await call(s.app, endpoints.checkItems, { systype, type }, { cookie, screen: 'bloodCheck_skip' })).json.data
  // Throws on an unknown name, so a changed catalog fails here with that name instead of later as
  // a missing uuid inside an insert.
  const byName = (items: CheckItem[], name: string) => {
    const item = items.find((i) => i.name === name)
    if (!item) throw new Error(`no catalog item ${name}`)
    return item
  }
  // The placeholder lists of a record without items. The route reads 'null' in the two identifier
  // lists as empty, so no result rows come of them.
  const none = { itemUUid: 'null', itemResult: 'null', mutationResult: 'null', itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null' }
  // Later spreads win, so a case states only the fields that differ. The ptuuid stays the first
  // patient's even when another cookie is passed, which the last case uses to write into a
  // stranger's records.
  const insert = (screen: string, fields: Record<string, string>, cookie = p.cookie) =>
    call(s.app, endpoints.insertCheckResult, { ptuuid: p.patientUuid, title: '报告', date: '2024-03-05', code: 'C1', remark: '', imageUrls: '', ...none, ...fields }, { screen, cookie })
  const record = async (code: string) => (await call(s.app, endpoints.checkResult, { puuid: p.patientUuid, code }, { cookie: p.cookie, screen: 'bloodCheck_skip' })).json
  // An undefined type leaves the field out of the request entirely, as opposed to sending a kind;
  // the route then lists records of all kinds.
  const list = async (type: string | undefined, screen = 'otherDetection') =>
    (await call(s.app, endpoints.checkResultsByPatient, type === undefined ? { ptuuid: p.patientUuid } : { ptuuid: p.patientUuid, type }, { cookie: p.cookie, screen })).json

  it('offers a catalog per system and kind whose composites name members of the same reply', async () => {
    let shared = 0
    for (const systype of ['0', '1', '2']) {
      for (const type of ['1', '2', '3', '4', '5']) {
        const items = await catalog(systype, type)
        expect(items.length, `${systype}/${type}`).toBeGreaterThan(3)
        // Keyed by text because COMBOID is split into strings, while id may be a number.
        const ids = new Map(items.map((i) => [String(i.id), i]))
        const composites = items.filter((i) => Number(i.iscomb) === 1)
        expect(composites.length, `${systype}/${type}`).toBeGreaterThan(0)
        // both single kinds in every list, so every screen's entry form meets both
        expect(items.some((i) => Number(i.iscomb) === 0 && Number(i.itemtp) === 1), `${systype}/${type}`).toBe(true)
        expect(items.some((i) => Number(i.iscomb) === 0 && Number(i.itemtp) === 2), `${systype}/${type}`).toBe(true)
        const memberships = new Map<string, number>()
        for (const c of composites) {
          for (const id of c.COMBOID!.split(',')) {
            // Catches two mistakes at once: a member missing from this reply gives undefined, and
            // a member that is itself a composite gives 1. Neither is 0.
            expect(ids.get(id)?.iscomb, `${c.name} member ${id}`).toBe(0)
            memberships.set(id, (memberships.get(id) ?? 0) + 1)
          }
        }
        // Checks for the key itself, since a COMBOID present but undefined would pass a comparison
        // of values.
        for (const i of items.filter((x) => Number(x.iscomb) === 0)) expect('COMBOID' in i).toBe(false)
        // Counts the items that sit in more than one composite of the same list. Requiring over
        // ten across the fifteen lists keeps the seed rich in overlapping composites.
        shared += [...memberships.values()].filter((n) => n > 1).length
      }
    }
    expect(shared).toBeGreaterThan(10)
    expect((await catalog('0', '1')).map((i) => i.name)).toEqual(expect.arrayContaining(['BCR-ABL p210', 'JAK2 V617F']))
    expect((await catalog('1', '1')).map((i) => i.name)).toContain('EGFR T790M')
    expect((await catalog('0', '4')).map((i) => i.name)).toEqual(expect.arrayContaining(['CD34', 'CD117', 'CD33']))
    // An unknown system is answered with an empty list, not an error, whereas the request below,
    // sent without a cookie, is refused with 403.
    expect(await catalog('9', '1')).toEqual([])
    expect((await call(s.app, endpoints.checkItems, { systype: '0', type: '1' })).status).toBe(403)
  })

  it('keeps single results of the other tests, mutation values included, and lists them by kind', async () => {
    const items = await catalog('0', '4')
    const cd34 = byName(items, 'CD34')
    const cd117 = byName(items, 'CD117')
    // Position 0 pairs 阳性 with 'null' and shows 阳性; position 1 pairs 突变 with T315I and shows
    // T315I. The "&" and "=" in title and remark are separators in form encoding, so they must be
    // escaped to come back intact.
    const saved = await insert('bloodCheck_skip', {
      type: '4',
      title: '流式细胞免疫分型 & 复查',
      code: 'MY2024A1',
      remark: '外院送检，结果=参考',
      imageUrls: '/files/a.jpg,/files/b.jpg',
      itemUUid: `${cd34.uuid},${cd117.uuid}`,
      itemResult: '阳性,突变',
      mutationResult: 'null,T315I',
    })
    expect(saved.json.code).toBe(200)

    const head = { title: '流式细胞免疫分型 & 复查', code: 'MY2024A1', remark: '外院送检，结果=参考', photourls: '/files/a.jpg,/files/b.jpg' }
    const got = await record('MY2024A1')
    expect(got.code).toBe(200)
    expect(got.data).toHaveLength(2)
    expect(got.data[0]).toMatchObject({ ...head, pname: null, cname: 'CD34', result: '阳性' })
    expect(got.data[1]).toMatchObject({ ...head, pname: null, cname: 'CD117', result: 'T315I' })
    // Compares calendar days in local time, since opttime is the start of the day there. Month 2
    // is March, as Date counts months from zero.
    expect(new Date(got.data[0].opttime!).toDateString()).toBe(new Date(2024, 2, 5).toDateString())

    const summaries = (await list('4')).data
    // Equality on the whole list also proves that this is the only record of kind 4 so far and
    // that its time equals the opttime of the record's rows.
    expect(summaries).toEqual([{ ...head, time: got.data[0].opttime, type: '4' }])
    expect((await list('3')).data).toEqual([])
  })

  it('keeps composite member results in the order sent, under their composite', async () => {
    const items = await catalog('0', '1')
    const combo = byName(items, 'MPN驱动基因三联检')
    // COMBOID holds item ids, but the insert lists carry uuids, so each member is looked up in the
    // same catalog reply first.
    const [jak2, calr] = combo.COMBOID!.split(',').map((id) => items.find((i) => String(i.id) === id)!)
    const p210 = byName(items, 'BCR-ABL p210')
    // the molecular screen sends its kind encoded and empty texts for empty lists
    const saved = await insert('result_skip', {
      type: '1',
      code: 'FZ01',
      itemUUid: p210.uuid,
      itemResult: '0.012',
      mutationResult: 'null',
      itemsUUid: `${jak2.uuid},${calr.uuid}`,
      itemsResult: '突变,阴性',
      compUUid: `${combo.uuid},${combo.uuid}`,
      mutationsResult: 'V617F 42%,null',
    })
    expect(saved.json.code).toBe(200)
    const rows = (await record('FZ01')).data.map((r) => [r.pname, r.cname, r.result])
    // The single item comes first because the route reads the single lists before the composite
    // ones. Only composite members carry a pname.
    expect(rows).toEqual([
      [null, 'BCR-ABL p210', '0.012'],
      ['MPN驱动基因三联检', jak2.name, 'V617F 42%'],
      ['MPN驱动基因三联检', calr.name, '阴性'],
    ])
    expect((await list('1', 'molecule')).data.map((r: { code: string }) => r.code)).toEqual(['FZ01'])
  })

  it('files routine checks without a kind under kind 2, and lists everything newest first when asked without a kind', async () => {
    expect((await insert('routineCheck_skip', { code: 'RT01', date: '2023-12-01' })).json.code).toBe(200)
    expect((await list('2')).data.map((r: { code: string }) => r.code)).toEqual(['RT01'])
    // a list asked for before shows what was added since
    expect((await insert('routineCheck_skip', { code: 'RT02', date: '2024-06-30' })).json.code).toBe(200)
    expect((await list('2')).data.map((r: { code: string }) => r.code)).toEqual(['RT02', 'RT01'])
    const all = (await list(undefined, 'result')).data
    // Sorted by test date, not by time of saving. FZ01 and MY2024A1 share the default date
    // 2024-03-05, and FZ01 precedes because it was saved later; RT01 is from 2023 and comes last.
    expect(all.map((r: { code: string }) => r.code)).toEqual(['RT02', 'FZ01', 'MY2024A1', 'RT01'])
    expect(all.map((r) => r.type)).toEqual(['2', '1', '4', '2'])
  })

  it('answers a record without items with one row of its own fields', async () => {
    await insert('bloodCheck_skip', { type: '5', code: 'EMPTY1', title: '染色体核型', remark: '待补充' })
    const got = await record('EMPTY1')
    expect(got.data).toEqual([expect.objectContaining({ title: '染色体核型', code: 'EMPTY1', remark: '待补充', photourls: '', pname: null, cname: null, result: null })])
    // An unknown test number is a successful reply with no rows, which distinguishes it from a
    // record without items and its single row of nulls.
    expect((await record('NOSUCH')).data).toEqual([])
  })

  it('pairs the lists by position as they came, a result holding "," included', async () => {
    const items = await catalog('0', '2')
    const wbc = byName(items, '白细胞计数(WBC)')
    const plt = byName(items, '血小板计数(PLT)')
    // '5,6,180' splits into three results for two identifiers. The identifiers drive the pairing,
    // so WBC gets 5, PLT gets 6 and 180 has no row.
    await insert('routineCheck_skip', { code: 'COMMA1', itemUUid: `${wbc.uuid},${plt.uuid}`, itemResult: '5,6,180', mutationResult: 'null,null' })
    const rows = (await record('COMMA1')).data.map((r) => [r.cname, r.result])
    expect(rows).toEqual([
      ['白细胞计数(WBC)', '5'],
      ['血小板计数(PLT)', '6'],
    ])
  })

  it('refuses a record without title, date or test number, or with a test number the patient has', async () => {
    // Each case spoils one field and takes the rest from the defaults, so the message can only
    // come from that field. 2024-02-30 has the right shape, but Date would roll it over to 1
    // March; it must be refused, not filed under another day.
    const cases: Array<[Record<string, string>, string]> = [
      [{ title: '', code: 'R1' }, '检验项目不能为空'],
      [{ date: '', code: 'R2' }, '检验时间不能为空'],
      [{ code: '' }, '检验编号不能为空'],
      [{ date: '2024-02-30', code: 'R3' }, '检验时间格式不正确'],
      [{ type: '9', code: 'R4' }, '检验类型不正确'],
      [{ code: 'MY2024A1', title: '另一份' }, '该检验编号已存在'],
    ]
    for (const [fields, msg] of cases) {
      // The valid kind stands before the spread so that the case with type '9' can replace it.
      const res = await insert('bloodCheck_skip', { type: '3', ...fields })
      expect(res.json, msg).toEqual({ code: -1, msg, data: null })
    }
    // The refused duplicate must leave the stored record as it was, with its first title.
    expect((await record('MY2024A1')).data[0].title).toBe('流式细胞免疫分型 & 复查')
    for (const code of ['R1', 'R2', 'R3', 'R4']) expect((await record(code)).data).toEqual([])
  })

  it('refuses a record of thousands of items with a clear message, and keeps one of 500 whole', async () => {
    const items = (await catalog('0', '3')).find((i) => Number(i.iscomb) === 0)!
    // Builds three lists of equal length, so each of the n identifiers has its own result and
    // mutation placeholder.
    const many = (n: number) => ({ itemUUid: Array(n).fill(items.uuid).join(','), itemResult: Array(n).fill('5.1').join(','), mutationResult: Array(n).fill('null').join(',') })
    const refused = await insert('bloodCheck_skip', { type: '3', code: 'MANY3300', ...many(3300) })
    // Refusals of this sort travel as HTTP 200 with code -1 in the envelope, so the status alone
    // does not show them.
    expect(refused.status).toBe(200)
    expect(refused.json).toEqual({ code: -1, msg: '每条记录最多500个检查项目', data: null })
    expect((await record('MANY3300')).data).toEqual([])

    // Exactly 500 is still accepted, because the route refuses only counts above the limit.
    // Reading all the rows back shows that none were cut off.
    const kept = await insert('bloodCheck_skip', { type: '3', code: 'MANY500', ...many(500) })
    expect(kept.json.code).toBe(200)
    const rows = (await record('MANY500')).data
    expect(rows).toHaveLength(500)
    expect(rows.every((r) => r.cname === items.name && r.result === '5.1')).toBe(true)
  })

  it("keeps one patient's records from another", async () => {
    const q = await patientSession(s.app, '13500000002', '0')
    // the same test number is free for another patient
    const own = await call(
      s.app,
      endpoints.insertCheckResult,
      { ptuuid: q.patientUuid, title: 'X', date: '2024-01-01', code: 'MY2024A1', remark: '', imageUrls: '', ...none },
      { cookie: q.cookie, screen: 'routineCheck_skip' },
    )
    // Test numbers are unique per patient, so MY2024A1 can exist once for each of the two.
    expect(own.json.code).toBe(200)
    const attempts = [
      await insert('routineCheck_skip', { code: 'INTRUDE' }, q.cookie),
      // refused as another patient's, not for the missing title
      await insert('routineCheck_skip', { code: 'INTRUDE', title: '' }, q.cookie),
      await call(s.app, endpoints.checkResult, { puuid: p.patientUuid, code: '' }, { cookie: q.cookie }),
      await call(s.app, endpoints.checkResult, { puuid: p.patientUuid, code: 'MY2024A1' }, { cookie: q.cookie }),
      await call(s.app, endpoints.checkResultsByPatient, { ptuuid: p.patientUuid, type: '4' }, { cookie: q.cookie }),
    ]
    // Ownership is settled before the fields are checked: the requests with an empty title or code
    // get 403 as well, not the message for the missing field.
    for (const r of attempts) expect(r.status).toBe(403)
    // Read back with the owner's own cookie, since a 403 reply alone would not prove that nothing
    // was written.
    expect((await record('INTRUDE')).data).toEqual([])
  })
})
