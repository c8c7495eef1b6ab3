/*
 * Mounts the history screens on an in-memory device and checks what they send, show and do to
 * their window. Every test starts from a fresh device with a signed-in patient and prepared server
 * answers, then drives the screen by tapping, choosing and typing. Dialogs stay open until the
 * test answers them, and the device's event log is what the assertions on requests, toasts,
 * banners and window operations read. Because that log and the shared `records` outlive a single
 * mount, a test that opens a second screen resets them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { KeyValueRecord } from '../../protocol/records'
import { decodeField, formDecode } from '../../protocol/codec'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { MemoryPlatform, PATIENT, jsonReply, mountScreen, settle, signedInPatient, tap, testSettings, typeInto } from '../testing'
import type { HistoryPageId } from './historyVariants'

/**
 * Takes the month counted from 1. Ten in the morning local time keeps the calendar day stable in
 * whatever zone the tests run, so day(3, 8) reads as 2024-03-08 in local time.
 */
const day = (m: number, d: number) => new Date(2024, m - 1, d, 10).getTime()
/**
 * r1 and r3 share a type while r2 stands between them, so grouping has to gather records that are
 * not adjacent.
 */
const HISTORY: KeyValueRecord[] = [
  { uuid: 'r1', ckey: 'GZS-1', cvalue: '高血压十年', occurredtime: day(3, 8) },
  { uuid: 'r2', ckey: 'GZS-2', cvalue: '二型糖尿病', occurredtime: day(1, 2) },
  { uuid: 'r3', ckey: 'GZS-1', cvalue: '服药控制', occurredtime: day(5, 1) },
]
/**
 * Keyed by the type a lookup asks for. `dm` is the code a record's `ckey` holds and `mc` the text
 * shown for it. The codes in NX and ZT have gaps, so an option's position cannot pass for its
 * code.
 */
const DICTIONARIES: Record<string, Array<{ id: string; dm: string; mc: string }>> = {
  GZS: [
    { id: '1', dm: 'GZS-1', mc: '高血压' },
    { id: '2', dm: 'GZS-2', mc: '糖尿病' },
  ],
  BLSH: [
    { id: '1', dm: 'BLSH-001', mc: '喝酒' },
    { id: '2', dm: 'BLSH-002', mc: '抽烟' },
  ],
  NX: [
    { id: '1', dm: 'NX-1', mc: '1-5年' },
    { id: '4', dm: 'NX-4', mc: '20年以上' },
  ],
  ZT: [
    { id: '1', dm: 'ZT-1', mc: '一般' },
    { id: '3', dm: 'ZT-3', mc: '很多' },
  ],
}

/**
 * Both are assigned anew before each test. A test that wants other records sets `records` before
 * it opens the screen.
 */
let device: MemoryPlatform
let records: KeyValueRecord[]

/**
 * Undoes two layers: the form encoding of the body, then the encoding of the single field, which
 * needs the field's name as well. A field that was not sent is treated as empty text.
 */
const field = (r: HttpRequest, name: string) => decodeField(Object.fromEntries(formDecode(r.body ?? ''))[name] ?? '', name)
const op = (r: HttpRequest) => r.url.split('/').pop()!
/** what went out, in order: the operation and, for lookups, the dictionary type */
const traffic = () => device.requests().map((r) => (op(r) === endpoints.dictionary.name ? `${op(r)}:${field(r, 'type')}` : op(r)))

beforeEach(() => {
  // The fake clock is installed before any screen mounts, so timers a screen starts belong to it;
  // the habit insert test also relies on it to set the time.
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  records = HISTORY
  // A function rather than a fixed reply, so `records` is read when the request arrives and a test
  // may still replace it after this setup.
  device.answer(endpoints.keyValuesByMain, () => jsonReply({ code: 200, data: records }))
  device.answer(endpoints.dictionary, (r: HttpRequest) => jsonReply({ code: 200, data: DICTIONARIES[field(r, 'type')] }))
  device.answer(endpoints.insertKeyValue, { code: 200 })
  device.answer(endpoints.deleteKeyValues, { code: 200 })
})

async function open(pageId: HistoryPageId) {
  // Puts the waiting indicator up before the screen mounts, so a test can tell that the screen
  // itself takes it down.
  device.dialogs.showWaiting()
  const mounted = await mountScreen(pageId, { platform: device })
  await settle()
  return mounted.wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * Gives one pair per group, the heading and its rows. A row's spans are joined with a space, which
 * is how text and date become "高血压十年 2024-03-08".
 */
const listed = (w: Wrapper) =>
  w.findAll('.record-list__group').map((g) => [g.find('.record-list__heading').text(), g.findAll('.record-row').map((r) => r.findAll('span').map((c) => c.text()).join(' '))])
/**
 * Takes the first row containing the text. The `!` relies on the test naming a row that is listed
 * at that moment.
 */
const rowReading = (w: Wrapper, text: string) => w.findAll('.record-row').find((r) => r.text().includes(text))!
const details = (w: Wrapper) => w.findAll('.history-details__line').map((l) => [l.find('dt').text(), l.find('dd').text()])
/**
 * null means the empty state is absent, which differs from one shown with an empty description.
 */
const emptyText = (w: Wrapper) => (w.find('.van-empty').exists() ? w.find('.van-empty__description').text() : null)

/**
 * Index 0 is the placeholder where the list has one, so index 2 of "疾病史" is 糖尿病, code GZS-2.
 * Setting `selectedIndex` from script fires no event, hence the explicit change.
 */
async function choose(w: Wrapper, name: string, index: number) {
  const select = w.find(`select[aria-label="${name}"]`)
  ;(select.element as HTMLSelectElement).selectedIndex = index
  await select.trigger('change')
}

describe('disease history', () => {
  it('lists the records grouped by type, the lookup sent after the list reply, with date texts', async () => {
    const w = await open('else_record')
    // The comparison covers the order too: the list request goes first, followed by a single
    // lookup.
    expect(traffic()).toEqual([endpoints.keyValuesByMain.name, `${endpoints.dictionary.name}:GZS`])
    const [select] = device.sent(endpoints.keyValuesByMain)
    expect([select.url, select.decoded('mainUuid'), select.decoded('dataType')]).toEqual([
      `${testSettings.path}/interface/app/${endpoints.keyValuesByMain.name}`,
      PATIENT.patientUuid,
      'DATA_TYPE_AKH',
    ])
    expect(device.sent(endpoints.dictionary)[0].decoded('systype')).toBe(PATIENT.systype)
    expect(w.find('.van-nav-bar__title').text()).toBe('疾病史')
    // Within 高血压 the rows keep the order of the reply, r1 before r3, although r2 came between
    // them.
    expect(listed(w)).toEqual([
      ['高血压', ['高血压十年 2024-03-08', '服药控制 2024-05-01']],
      ['糖尿病', ['二型糖尿病 2024-01-02']],
    ])
    expect([emptyText(w), device.waitingShown()]).toEqual([null, false])
  })

  it('keeps the empty state when there are no records, or when the list request fails (then with no types to choose)', async () => {
    records = []
    const empty = await open('else_record')
    expect(emptyText(empty)).toBe('您暂未上传个人既往病史信息')
    // The first screen is unmounted and the log emptied below, so the traffic and toasts that
    // follow belong to the second opening alone.
    empty.unmount()

    device.events = []
    device.answer(endpoints.keyValuesByMain, { kind: 'no-reply' })
    const failed = await open('else_record')
    expect([emptyText(failed), traffic(), device.toasts()]).toEqual([
      '您暂未上传个人既往病史信息',
      [endpoints.keyValuesByMain.name],
      ['网络连接失败，请稍后再试'],
    ])
    await failed.find('[aria-label="添加"]').trigger('click')
    // With no lookup made after the failed list request, the select lacks even its placeholder
    // option.
    expect(failed.findAll('select[aria-label="疾病史"] option')).toHaveLength(0)
  })

  it('the add box checks type, date and text in that order, then inserts and restarts the screen', async () => {
    const w = await open('else_record')
    await w.find('[aria-label="添加"]').trigger('click')
    expect(w.findAll('select[aria-label="疾病史"] option').map((o) => o.text())).toEqual(['请选择疾病史类型', '高血压', '糖尿病'])
    await tap(w, '提交')
    await choose(w, '疾病史', 2)
    await tap(w, '提交')
    await w.find('input[placeholder="请选择检验时间"]').trigger('click')
    // The date dialog is still open here, so the options it was asked for can be checked before
    // the next line answers it.
    expect(device.events.at(-1)).toMatchObject({ type: 'date', options: { title: '请选择日期', min: { year: 1900, month: 1, day: 1 }, max: { year: 2099, month: 12, day: 31 } } })
    device.answer('date', { year: 2017, month: 9, day: 5 })
    await settle()
    await tap(w, '提交')
    // Three submits gave three banners: each one stops at the first missing entry, and choosing
    // that entry moves the next submit on to the following check.
    expect(device.banners()).toEqual(['请选择疾病史类型', '请选择检验时间', '请输入病史内容'])
    expect(device.sent(endpoints.insertKeyValue)).toEqual([])

    await typeInto(w, '请输入病史内容', '妊娠期糖尿病 & 饮食控制')
    await tap(w, '提交')
    await settle()
    const [insert] = device.sent(endpoints.insertKeyValue)
    // The picked date is sent without padding, "2017-9-5", and the "&" in the text arrives intact.
    // `insert.decoded` is handed to `map` on its own, so it has to work without its object.
    expect(['mainUuid', 'ckey', 'cvalue', 'occurredtime', 'dataType'].map(insert.decoded)).toEqual([
      PATIENT.patientUuid, 'GZS-2', '妊娠期糖尿病 & 饮食控制', '2017-9-5', 'DATA_TYPE_AKH',
    ])
    expect(device.windowOps().at(-1)).toMatchObject({ op: 'reload', pageId: 'else_record' })
    expect(w.find('[aria-label="添加记录"]').isVisible()).toBe(false)
  })

  it('a failed insert toasts and keeps the box with its contents; a tap while one is in flight sends no second', async () => {
    // Holds the resolver of the pending insert. The request stays in flight until the test calls
    // `answer`, which leaves room for the second tap.
    let answer: (r: HttpResult) => void = () => {}
    device.answer(endpoints.insertKeyValue, () => new Promise<HttpResult>((resolve) => (answer = resolve)))
    const w = await open('else_record')
    await w.find('[aria-label="添加"]').trigger('click')
    await choose(w, '疾病史', 1)
    await w.find('input[placeholder="请选择检验时间"]').trigger('click')
    device.answer('date', { year: 2024, month: 12, day: 25 })
    await settle()
    await typeInto(w, '请输入病史内容', '术后')
    await tap(w, '提交')
    await tap(w, '提交')
    expect(device.sent(endpoints.insertKeyValue)).toHaveLength(1)
    answer({ kind: 'no-reply' })
    await settle()
    expect(device.toasts()).toEqual(['请求数据失败，请稍后再试'])
    // No restart after a failure, since a reload would lose what the patient entered; the two
    // checks below confirm that the text and date are still there.
    expect(device.windowOps().some((o) => o.op === 'reload')).toBe(false)
    expect((w.find('textarea[placeholder="请输入病史内容"]').element as HTMLTextAreaElement).value).toBe('术后')
    expect((w.find('input[placeholder="请选择检验时间"]').element as HTMLInputElement).value).toBe('2024-12-25')
  })

  it('deletes exactly the record shown; a group loses its heading with its last row; each row still opens its own record', async () => {
    const w = await open('else_record')
    await rowReading(w, '二型糖尿病').trigger('click')
    expect(details(w)).toEqual([['疾病史', '糖尿病'], ['检验时间', '2024-01-02'], ['病史内容', '二型糖尿病']])

    await tap(w, '删除')
    expect(device.events.at(-1)).toMatchObject({ type: 'confirm', message: '确定删除本条内容？' })
    // the details box waits for the answer
    await tap(w, '确定')
    // While the confirmation is open, the tap on "确定" has no effect and all three lines stay.
    expect(details(w)).toHaveLength(3)
    device.answer('confirm', true)
    await settle()
    expect(device.sent(endpoints.deleteKeyValues).map((s) => s.decoded('uuid'))).toEqual(['r2'])
    expect(device.toasts()).toEqual(['删除成功了'])
    expect(listed(w)).toEqual([['高血压', ['高血压十年 2024-03-08', '服药控制 2024-05-01']]])
    expect(details(w)).toEqual([])

    // With r2 gone, r3 has moved up one place in the list. A row tied to its old position would
    // open or delete the wrong record.
    await rowReading(w, '服药控制').trigger('click')
    expect(details(w)[2]).toEqual(['病史内容', '服药控制'])
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    await rowReading(w, '高血压十年').trigger('click')
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    // The uuids in order of deletion show that each confirmation removed the record whose details
    // were open.
    expect(device.sent(endpoints.deleteKeyValues).map((s) => s.decoded('uuid'))).toEqual(['r2', 'r3', 'r1'])
    expect([listed(w), emptyText(w)]).toEqual([[], '您暂未上传个人既往病史信息'])
  })

  it('"取消" deletes nothing and gives "确定" back; a failed delete toasts, keeps the row and closes the box', async () => {
    const w = await open('else_record')
    await rowReading(w, '二型糖尿病').trigger('click')
    await tap(w, '删除')
    device.answer('confirm', false)
    await settle()
    expect(details(w)).toHaveLength(3)
    // The same tap that was ignored during the confirmation now closes the box, and no delete
    // request has gone out.
    await tap(w, '确定')
    expect([details(w), device.sent(endpoints.deleteKeyValues)]).toEqual([[], []])

    device.answer(endpoints.deleteKeyValues, { kind: 'no-reply' })
    await rowReading(w, '二型糖尿病').trigger('click')
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    // Both headings remain because the row is removed only after the server has taken the delete;
    // the box closes either way.
    expect([device.toasts(), details(w), listed(w).map(([h]) => h)]).toEqual([['请求数据失败，请稍后再试'], [], ['高血压', '糖尿病']])

    // a delete the server refuses keeps the row too, with the server's words
    device.answer(endpoints.deleteKeyValues, { code: -1, msg: '记录不存在' })
    await rowReading(w, '二型糖尿病').trigger('click')
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    // The toast from the failed request above is still in the log, so only the last one is
    // compared.
    expect([device.toasts().at(-1), listed(w).map(([h]) => h)]).toEqual(['记录不存在', ['高血压', '糖尿病']])
  })

  it('the second screen sends everything to its own base address and looks types up only when it has records', async () => {
    const w = await open('harmfulHapppy')
    // Cuts each address to the length of the base and compares the two, so both the list request
    // and the lookup are shown to go there.
    expect(device.requests().map((r) => r.url.slice(0, testSettings.harmfulBase.length))).toEqual([testSettings.harmfulBase, testSettings.harmfulBase])
    expect(listed(w).map(([h]) => h)).toEqual(['高血压', '糖尿病'])
    await rowReading(w, '二型糖尿病').trigger('click')
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    // The added slash rules out an address that merely begins with the same characters as the
    // base.
    expect(device.sent(endpoints.deleteKeyValues)[0].url.startsWith(testSettings.harmfulBase + '/')).toBe(true)
    await w.find('[aria-label="返回"]').trigger('click')
    expect(device.windowOps().at(-1)).toMatchObject({ op: 'close', pageId: 'harmfulHapppy' })
    w.unmount()

    device.events = []
    records = []
    await open('harmfulHapppy')
    expect(traffic()).toEqual([endpoints.keyValuesByMain.name])
  })
})

describe('habits', () => {
  // h1 has three known codes. h2 has a years code the dictionary lacks, and its text holds two
  // parts instead of three. The habit codes of h3 and h4 are both missing from the dictionary.
  const HABITS: KeyValueRecord[] = [
    { uuid: 'h1', ckey: 'BLSH-002,NX-4,ZT-3', cvalue: '抽烟,20年以上,很多', occurredtime: day(2, 1) },
    { uuid: 'h2', ckey: 'BLSH-001,NX-9,ZT-1', cvalue: '喝酒,一般', occurredtime: day(2, 2) },
    { uuid: 'h3', ckey: 'BLSH-009,NX-1,ZT-1', cvalue: '', occurredtime: day(2, 3) },
    { uuid: 'h4', ckey: 'BLSH-003,NX-1,ZT-1', cvalue: '熬夜,1-5年,一般', occurredtime: day(2, 4) },
  ]
  const cells = (w: Wrapper) => w.findAll('.record-row').map((r) => r.findAll('.history-row__cell').map((c) => c.text()))

  it('lists three cells per record up to the first unknown habit, and sends the three lookups', async () => {
    records = HABITS
    const w = await open('harmfulHappy')
    expect(traffic()).toEqual([endpoints.keyValuesByMain.name, ...['BLSH', 'NX', 'ZT'].map((t) => `${endpoints.dictionary.name}:${t}`)])
    expect(device.sent(endpoints.keyValuesByMain)[0].decoded('dataType')).toBe('DATA_TYPE_BH')
    expect(w.find('.van-nav-bar__title').text()).toBe('不良嗜好')
    // h2 keeps an empty middle cell. Splitting its stored text "喝酒,一般" by position would have put
    // the amount under years. Nothing from h3 on is listed.
    expect(cells(w)).toEqual([
      ['抽烟', '20年以上', '很多'],
      ['喝酒', '', '一般'],
    ])
    await w.findAll('.record-row')[0].trigger('click')
    expect(details(w)).toEqual([['不良嗜好', '抽烟'], ['年限', '20年以上'], ['程度', '很多']])
  })

  it('looks its lists up even when the list request fails, and a failed lookup toasts and leaves its list empty', async () => {
    device.answer(endpoints.keyValuesByMain, { kind: 'no-reply' })
    // Fails the NX lookup alone, so the other two lists show that one failure does not hold them
    // back.
    device.answer(endpoints.dictionary, (r: HttpRequest) => (field(r, 'type') === 'NX' ? { kind: 'no-reply' } : jsonReply({ code: 200, data: DICTIONARIES[field(r, 'type')] })))
    const w = await open('harmfulHappy')
    expect(traffic()).toEqual([endpoints.keyValuesByMain.name, ...['BLSH', 'NX', 'ZT'].map((t) => `${endpoints.dictionary.name}:${t}`)])
    // The two failures have different texts: the first comes from the list request, the second
    // from the lookup.
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试', '请求数据失败，请稍后再试'])
    expect(emptyText(w)).toBe('您暂未上传个人不良嗜好')
    await w.find('[aria-label="添加"]').trigger('click')
    // The failed list has no options at all, while the others start with their own name as the
    // placeholder.
    expect(['不良嗜好', '年限', '程度'].map((n) => w.findAll(`select[aria-label="${n}"] option`).map((o) => o.text()))).toEqual([
      ['不良嗜好', '喝酒', '抽烟'],
      [],
      ['程度', '一般', '很多'],
    ])
  })

  it('the add box checks habit, years and amount, then stores the codes, their texts and the moment as plain digits', async () => {
    // Fixes the clock so that the stored moment can be compared exactly. Months count from 0 here,
    // so 5 is June.
    vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0))
    records = []
    const w = await open('harmfulHappy')
    await w.find('[aria-label="添加"]').trigger('click')
    await tap(w, '提交')
    await choose(w, '不良嗜好', 2)
    await tap(w, '提交')
    await choose(w, '年限', 2)
    await tap(w, '提交')
    expect(device.banners()).toEqual(['请选择不良嗜好', '请选择年限范围', '请选择程度'])
    await choose(w, '程度', 2)
    await tap(w, '提交')
    await settle()
    const [insert] = device.sent(endpoints.insertKeyValue)
    // Index 2 was chosen in each select, yet the codes end in 002, 4 and 3, so they come from the
    // dictionary entry and not from the position.
    expect(['ckey', 'cvalue', 'dataType'].map(insert.decoded)).toEqual(['BLSH-002,NX-4,ZT-3', '抽烟,20年以上,很多', 'DATA_TYPE_BH'])
    // Reads the field as sent instead of through `decoded`, because the moment travels as bare
    // digits.
    expect(insert.fields.occurredtime).toBe(String(new Date(2024, 5, 1, 12, 0, 0).getTime()))
    expect(device.windowOps().at(-1)).toMatchObject({ op: 'reload', pageId: 'harmfulHappy' })
  })

  it('deleting the last habit shows the empty state', async () => {
    // `slice` copies, so `HABITS` stays whole for the other tests. With h1 alone, one delete
    // empties the list.
    records = HABITS.slice(0, 1)
    const w = await open('harmfulHappy')
    await w.find('.record-row').trigger('click')
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    expect(device.sent(endpoints.deleteKeyValues).map((s) => s.decoded('uuid'))).toEqual(['h1'])
    expect([cells(w), emptyText(w)]).toEqual([[], '您暂未上传个人不良嗜好'])
  })
})
