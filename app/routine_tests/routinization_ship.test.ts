/*
 * Mounts the routine test entry screen in its two modes on an in-memory platform: adding a test
 * from a category's item catalog, and viewing, correcting or withdrawing a stored one. open()
 * stores the category, mode and code the list would hand over, then mounts the screen, so a test
 * that needs other replies sets them before calling it. Dialogs work the other way round: the
 * screen asks first and the test answers afterwards. Most checks read the table, the decoded
 * fields of the request, and the order in which windows close and reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { ResultRow, RoutineItem } from '../../protocol/records'
import { MemoryPlatform, type ScreenWrapper, jsonReply, mountScreen, settle, signedInPatient, tap, typeInto, valueOf } from '../testing'

/**
 * The bounds come as numbers, as texts and as null, and the defaults as empty, filled and null, so
 * the table and the marks meet each form.
 */
const CATALOG: RoutineItem[] = [
  { uuid: 'u-wbc', name: '白细胞计数(WBC)', numvaluemin: 3.5, numvaluemax: 9.5, defaultv: '', unit: '×10^9/L' },
  { uuid: 'u-hgb', name: '血红蛋白(HGB)', numvaluemin: '130', numvaluemax: '175', defaultv: '140', unit: 'g/L' },
  { uuid: 'u-note', name: '血细胞形态', numvaluemin: null, numvaluemax: null, defaultv: null, unit: null },
]
/**
 * The row with pitem 1 is the test itself, with time, code and analysis; the others are its items,
 * and a "0" as text counts like the number. The time is built from local date parts, so the date
 * shown does not depend on the time zone. The last value equals its upper bound and gets no mark.
 */
const STORED: ResultRow[] = [
  { pitem: 1, time: new Date(2024, 2, 12, 9).getTime(), code: 'XCG0312', result: '白细胞偏高，复查' },
  { pitem: 0, cname: '白细胞计数(WBC)', result: '11.2', unit: '×10^9/L', numvaluemin: 3.5, numvaluemax: 9.5 },
  { pitem: 0, cname: '血红蛋白(HGB)', result: '128', unit: 'g/L', numvaluemin: 130, numvaluemax: 175 },
  { pitem: '0', cname: '血小板计数(PLT)', result: '350', unit: '×10^9/L', numvaluemin: 125, numvaluemax: 350 },
]

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { systype: '0' })
  // puuid names the composite item of the whole category; saving sends it back as itemid.
  device.answer(endpoints.checkItemsByName, { code: 200, data: CATALOG, puuid: 'u-blood-count' })
  device.answer(endpoints.insertCheckResultByName, { code: 200, msg: '保存成功', data: null })
  device.answer(endpoints.checkResult, { code: 200, data: STORED })
})

/**
 * Mode "2" adds and "1" views, where code tells which test. The list's window is added so that
 * there is one to reload after a save, and the waiting indicator is up as it would be on arrival.
 */
async function open(category: string, mode: string, code?: string) {
  device.data.set('routinizationType', category)
  device.data.set('routinization_skip', mode)
  if (code) device.data.set('routinization_code', code)
  device.addWindow('routinizationCheck', 'routinizationCheck')
  device.dialogs.showWaiting()
  const mounted = await mountScreen('routinization_ship', { platform: device })
  await settle()
  return mounted
}

const heading = (w: ScreenWrapper) => w.find('.van-nav-bar__title').text()
/**
 * Per row the cell texts, then the value in its input, then the name of its mark or an empty text.
 * It needs an input in every row and so does not work in view mode, which has none.
 */
const itemRows = (w: ScreenWrapper) =>
  w.findAll('tbody tr').map((r) => {
    const mark = r.find('[role=img]')
    return [...r.findAll('th, td').map((c) => c.text()), (r.find('input').element as HTMLInputElement).value, mark.exists() ? mark.attributes('aria-label') : '']
  })
const valueField = (w: ScreenWrapper, item: string) => w.find(`input[aria-label="${item}"]`)
const dateShown = (w: ScreenWrapper) => w.find('.date-choice').text()

describe('routine test entry: add mode', () => {
  it('lists the category\'s items with reference texts, default values and units, asking by category name', async () => {
    const { wrapper } = await open('血常规', '2')
    const [asked] = device.sent(endpoints.checkItemsByName)
    expect([asked.method, asked.decoded('systype'), asked.decoded('name'), asked.decoded('type')]).toEqual(['POST', '0', '血常规', '0'])
    expect(wrapper.findAll('thead th').map((h) => h.text())).toEqual(['项目名称', '参考值', '结果'])
    // The third text is empty even where a value stands, because an input's value is not part of
    // the cell's text; 140 appears after the unit instead. Missing defaults and units show as
    // empty, not as "null".
    expect(itemRows(wrapper)).toEqual([
      ['白细胞计数(WBC)', '3.5-9.5', '', '×10^9/L', '', ''],
      ['血红蛋白(HGB)', '130-175', '', 'g/L', '140', ''],
      ['血细胞形态', '--', '', '', '', ''],
    ])
    expect(device.waitingShown()).toBe(false)
    expect(wrapper.text()).toContain('保存')
  })

  // Not every category is headed by its own name: "血生化" is shortened as on its tab, and "尿常规" gets
  // a general heading.
  it.each([
    ['血常规', '血常规'],
    ['凝血象', '凝血象'],
    ['血生化', '生化'],
    ['其他常规检测', '其他常规检测'],
    ['尿常规', '检验结果'],
  ])('the category "%s" is headed "%s"', async (category, shown) => {
    const { wrapper } = await open(category, '2')
    expect(heading(wrapper)).toBe(shown)
  })

  it('marks a value outside its range as the patient types it: "↑" 偏高, "↓" 偏低, nothing at a bound or for no number', async () => {
    const { wrapper } = await open('血常规', '2')
    // The mark stands beside the input, so it is looked up from the input's parent; null means
    // there is none.
    const markOf = (item: string) => {
      const mark = valueField(wrapper, item).element.parentElement!.querySelector('[role=img]')
      return mark ? [mark.textContent, mark.getAttribute('aria-label')] : null
    }
    await valueField(wrapper, '白细胞计数(WBC)').setValue('10.20')
    expect(markOf('白细胞计数(WBC)')).toEqual(['↑', '偏高'])
    await valueField(wrapper, '白细胞计数(WBC)').setValue('9.5')
    expect(markOf('白细胞计数(WBC)')).toBeNull()
    await valueField(wrapper, '白细胞计数(WBC)').setValue('阴性')
    expect(markOf('白细胞计数(WBC)')).toBeNull()
    // The bounds of this item are the texts "130" and "175". Compared as texts, "98" would come
    // after both and count as high; as numbers it is below 130.
    await valueField(wrapper, '血红蛋白(HGB)').setValue('98')
    expect(markOf('血红蛋白(HGB)')).toEqual(['↓', '偏低'])
    await valueField(wrapper, '血细胞形态').setValue('5000')
    expect(markOf('血细胞形态')).toBeNull()
  })

  it('sends every value as typed, paired by position with its item, under the category\'s composite item; then closes and reloads the list', async () => {
    const { wrapper, window } = await open('血常规', '2')
    await wrapper.find('button[aria-label="检验时间：未选择"]').trigger('click')
    expect(device.events.find((e) => e.type === 'date')).toEqual({ type: 'date', options: { happened: true } })
    // Answered only after the tap, when the dialog is already waiting. Month 9 is September, so
    // months count from 1, and the date is filled up to two digits.
    device.answer('date', { year: 2017, month: 9, day: 5 })
    await settle()
    expect(dateShown(wrapper)).toBe('2017-09-05')
    await typeInto(wrapper, '请输入检验编号', 'AB-12 c')
    // Releasing a key cleans the code: "AB-12 c" loses its hyphen and its space.
    await wrapper.find('[placeholder="请输入检验编号"]').trigger('keyup')
    expect(valueOf(wrapper, '请输入检验编号')).toBe('AB12c')
    await typeInto(wrapper, '请输入结果分析', '白细胞偏高')
    await valueField(wrapper, '白细胞计数(WBC)').setValue('10.20')
    await tap(wrapper, '保存')
    await settle()

    const [insert] = device.sent(endpoints.insertCheckResultByName)
    // The order of the fields is compared as well, not only their presence.
    expect(insert.pairs.map(([k]) => k)).toEqual(['ptuuid', 'time', 'itemid', 'values', 'code', 'uuids', 'result'])
    // Three items give three values: "10.20" keeps its final zero because it is sent as text, the
    // untouched default 140 goes along, and the empty third value leaves the comma at the end.
    // Dropping it would break the pairing with uuids.
    expect(Object.fromEntries(insert.pairs.map(([k]) => [k, insert.decoded(k)]))).toEqual({
      ptuuid: 'p-1',
      time: '2017-09-05',
      itemid: 'u-blood-count',
      values: '10.20,140,',
      code: 'AB12c',
      uuids: 'u-wbc,u-hgb,u-note',
      result: '白细胞偏高',
    })
    expect(device.toasts()).toEqual(['添加成功'])
    // The screen closes first, then the list is found and reloaded.
    expect(device.windowOps().slice(-2).map((e) => [e.op, e.pageId])).toEqual([['close', 'routinization_ship'], ['reloadFound', 'routinizationCheck']])
    // the list comes back on the tab of this category
    expect(device.data.get('reloadTab')).toBe('血常规')
    expect(device.openWindows).not.toContain(window)
  })

  it('after a failed catalog request it sends empty item lists; a failed save keeps the form and the next tap sends it as it then stands', async () => {
    // Replaces the answer set in beforeEach, so the screen has neither items nor the composite
    // item's id.
    device.answer(endpoints.checkItemsByName, { kind: 'no-reply' })
    device.answer(endpoints.insertCheckResultByName, { kind: 'timeout' })
    const { wrapper } = await open('凝血象', '2')
    expect([device.toasts(), device.waitingShown(), itemRows(wrapper)]).toEqual([['网络连接失败，请稍后再试'], false, []])
    await tap(wrapper, '保存')
    await settle()
    await typeInto(wrapper, '请输入检验编号', 'NX1')
    await tap(wrapper, '保存')
    await settle()
    const sent = device.sent(endpoints.insertCheckResultByName)
    // itemid is empty because it would have come with the catalog. The code typed between the two
    // taps is only in the second request, so the form is read anew at each save.
    expect(sent.map((s) => [s.decoded('itemid'), s.decoded('values'), s.decoded('uuids'), s.decoded('time'), s.decoded('code')])).toEqual([
      ['', '', '', '', ''],
      ['', '', '', '', 'NX1'],
    ])
    // One toast for the catalog and one for each of the two saves.
    expect(device.toasts()).toEqual(Array(3).fill('网络连接失败，请稍后再试'))
    expect(device.windowOps().some((e) => e.op === 'close')).toBe(false)
  })

  it('a refused save shows why and stays open; the request does not hold the screen', async () => {
    device.answer(endpoints.insertCheckResultByName, { code: -1, msg: '该检验编号已存在' })
    const { wrapper, window } = await open('血常规', '2')
    let lockedWhileSaving: boolean | undefined
    // Takes the place of the answer above, now that the window is known, to read the lock while
    // the request is under way; afterwards a released lock would look the same.
    device.answer(endpoints.insertCheckResultByName, () => {
      lockedWhileSaving = window.locks > 0
      return { code: -1, msg: '该检验编号已存在' }
    })
    await tap(wrapper, '保存')
    await settle()
    // Compared with false and not just falsy, since undefined would mean that the request was
    // never made.
    expect(lockedWhileSaving).toBe(false)
    expect(device.toasts()).toEqual(['该检验编号已存在'])
    expect(device.windowOps().some((e) => e.op === 'close')).toBe(false)
  })
})

describe('a "," in a typed value', () => {
  // One comma between digits is read as a decimal comma, in the ASCII form and in the full-width
  // form alike.
  it.each([
    ['12,5', '12.5'],
    ['0，03', '0.03'],
  ])('a decimal comma in %s goes out as %s, in the field too, and the lists keep one value per item', async (typed, sent) => {
    const { wrapper } = await open('血常规', '2')
    await valueField(wrapper, '白细胞计数(WBC)').setValue(typed)
    await tap(wrapper, '保存')
    await settle()
    const [insert] = device.sent(endpoints.insertCheckResultByName)
    expect(insert.decoded('values')).toBe(`${sent},140,`)
    // The values are joined with commas, so one left inside a value would count as a separator:
    // "12,5" would make four values for three items, while "12.5,140," splits into three.
    expect(insert.decoded('values').split(',')).toHaveLength(insert.decoded('uuids').split(',').length)
    expect((valueField(wrapper, '白细胞计数(WBC)').element as HTMLInputElement).value).toBe(sent)
  })

  // Several commas, or a comma between words, cannot be read as a decimal point, so the save stops
  // instead of guessing.
  it.each(['1,2,3', '阴性,弱阳性'])('%s is not sent: the patient reads which item to put right', async (typed) => {
    const { wrapper } = await open('血常规', '2')
    await valueField(wrapper, '血细胞形态').setValue(typed)
    await tap(wrapper, '保存')
    await settle()
    expect(device.sent(endpoints.insertCheckResultByName)).toEqual([])
    expect(device.banners()).toEqual(['“血细胞形态”的结果不能含有逗号“,”，请修改后再保存'])
    // The typed text stays as it was, for the patient to correct.
    expect((valueField(wrapper, '血细胞形态').element as HTMLInputElement).value).toBe(typed)
  })
})

describe('routine test entry: view mode', () => {
  it('shows the stored test with each value, its unit, the range it was stored with and its mark, without add mode\'s prompts', async () => {
    const { wrapper } = await open('血常规', '1', 'XCG0312')
    const [asked] = device.sent(endpoints.checkResult)
    expect([asked.decoded('puuid'), asked.decoded('code')]).toEqual(['p-1', 'XCG0312'])
    // Viewing does not ask for the catalog: names, units and ranges come from the stored rows, so
    // a later change of the catalog does not alter an old test.
    expect(device.sent(endpoints.checkItemsByName)).toEqual([])
    expect(heading(wrapper)).toBe('血常规')
    // Finds a field by its label, because in view mode there are no placeholders to go by.
    const labelled = (label: string) => (wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input').element as HTMLInputElement).value
    expect([dateShown(wrapper), labelled('检验编号'), labelled('结果分析')]).toEqual(['2024-03-12', 'XCG0312', '白细胞偏高，复查'])
    const shown = wrapper.findAll('tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()))
    // The mark is part of the cell's text here, hence "11.2↑". 350 stands at its upper bound and
    // has none.
    expect(shown).toEqual([
      ['白细胞计数(WBC)', '3.5-9.5', '11.2↑', '×10^9/L'],
      ['血红蛋白(HGB)', '130-175', '128↓', 'g/L'],
      ['血小板计数(PLT)', '125-350', '350', '×10^9/L'],
    ])
    expect(wrapper.findAll('tbody [role=img]').map((m) => m.attributes('aria-label'))).toEqual(['偏高', '偏低'])
    // nothing asks for input: no marks of what must be filled, no prompts, no value boxes
    expect(wrapper.findAll('.van-cell--required')).toHaveLength(0)
    expect(wrapper.findAll('[placeholder]').map((f) => f.attributes('placeholder')).filter(Boolean)).toEqual([])
    expect(wrapper.findAll('tbody input')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('保存')
    expect(device.waitingShown()).toBe(false)
    // The date is still shown, but not as a button, so it cannot be changed.
    expect(wrapper.find('button.date-choice').exists()).toBe(false)
  })
})

describe('routine test entry: correcting a stored test', () => {
  // The stored test with what a correction needs: compuuid and itemuuid take the place of the ids
  // that the catalog gives in add mode. revisions holds the rows as they were before, here with
  // 1.12 for the first item. The rows are spread into new objects, so STORED stays as it is for
  // other tests.
  const corrected: ResultRow[] = [
    { ...STORED[0], compuuid: 'u-blood-count', revised: new Date(2024, 2, 13, 8, 30).getTime(), revisions: [{ time: new Date(2024, 2, 13, 8, 30).getTime(), rows: [STORED[0], { ...STORED[1], result: '1.12' }] }] },
    { ...STORED[1], itemuuid: 'u-wbc' },
    { ...STORED[2], itemuuid: 'u-hgb' },
  ]

  it('sends the corrected values with the category and items the stored test names, then shows it afresh', async () => {
    device.answer(endpoints.checkResult, { code: 200, data: corrected })
    device.answer(endpoints.updateCheckResultByName, { code: 200, msg: '修改成功', data: null })
    const { wrapper } = await open('血常规', '1', 'XCG0312')
    expect(wrapper.find('.revision-note').text()).toContain('2024-03-13 08:30')
    await wrapper.find('.revision-note').trigger('click')
    await settle()
    // Searched in the whole document and not in the wrapper, so that a popup placed outside the
    // screen's own element is found too.
    expect(document.body.textContent).toContain('1.12 ×10^9/L')

    // The value boxes appear only after this tap; before it there is no input to fill.
    await tap(wrapper, '修改')
    await valueField(wrapper, '白细胞计数(WBC)').setValue('11.5')
    await tap(wrapper, '保存')
    await settle()
    const [sent] = device.sent(endpoints.updateCheckResultByName)
    // The unchanged 128 is sent along with the corrected 11.5, since values and uuids are again
    // paired by position.
    expect(['itemid', 'values', 'uuids', 'code', 'time'].map((f) => sent.decoded(f))).toEqual(['u-blood-count', '11.5,128', 'u-wbc,u-hgb', 'XCG0312', '2024-03-12'])
    expect(device.toasts()).toEqual(['修改成功'])
    // Here the screen stays open: the list is reloaded first, then the screen itself, to show the
    // test as now stored. A window is told by its name where the event has one, otherwise by its
    // page id.
    expect(device.windowOps().map((e) => [e.op, ('name' in e && e.name) || e.pageId])).toEqual([['reloadFound', 'routinizationCheck'], ['reload', 'routinization_ship']])
  })

  it('withdraws the test once confirmed, closes and brings the list back on its tab', async () => {
    device.answer(endpoints.checkResult, { code: 200, data: corrected })
    device.answer(endpoints.deleteCheckResultByName, { code: 200, msg: '删除成功', data: null })
    const { wrapper } = await open('血常规', '1', 'XCG0312')
    await tap(wrapper, '删除')
    // The confirmation comes after the tap on delete; the request is expected once it is given,
    // for the code of the test shown.
    device.answer('confirm', true)
    await settle()
    expect(device.sent(endpoints.deleteCheckResultByName).map((r) => r.decoded('code'))).toEqual(['XCG0312'])
    expect(device.windowOps().map((e) => e.op)).toEqual(['close', 'reloadFound'])
    // The list reads this key when it reloads and returns to the tab of the withdrawn test.
    expect(device.data.get('reloadTab')).toBe('血常规')
  })
})
