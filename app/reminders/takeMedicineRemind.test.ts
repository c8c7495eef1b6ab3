/*
 * Takes the medication reminder screen through its two tabs: the list of reminders, and the form
 * that adds one. On opening, the list is fetched first and the medicine catalog after it; the
 * catalog feeds the select in every medicine row. Saving joins the rows into comma-separated lists
 * of doses, names and times, so position alone ties a dose to its medicine. Choosing "添加药品" in a
 * row opens a small form that proposes a new medicine through a request of its own. By default all
 * four endpoints answer success, and showForm() must follow open() before the form is touched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { MedicineReminder } from '../../protocol/records'
import { MemoryPlatform, type ScreenWrapper, mountScreen, settle, signedInPatient, tap, typeInto } from '../testing'
import { doseShown, doseWithUnit } from './reminderText'

/**
 * Two medicines at two times make four entries, the repetition the list has to fold. One dose is a
 * bare '1' and the other has its unit, so both ways of reading a dose are met, and the second
 * reminder has no entries at all.
 */
const REMINDERS: MedicineReminder[] = [
  {
    title: '早晚服药',
    tmTimes: [
      { medicineName: '吉非替尼片', dosage: '1', time: '08:00' },
      { medicineName: '吉非替尼片', dosage: '1', time: '20:00' },
      { medicineName: '乙酰半胱氨酸片', dosage: '2袋', time: '08:00' },
      { medicineName: '乙酰半胱氨酸片', dosage: '2袋', time: '20:00' },
    ],
  },
  { title: '还没有药品', tmTimes: [] },
]
const CATALOG = [{ name: '吉非替尼片' }, { name: '奥希替尼片' }]

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-1', systype: '1' })
  device.answer(endpoints.medicineReminds, { code: 200, data: REMINDERS })
  device.answer(endpoints.medicinesBySystem, { code: 200, data: CATALOG })
  device.answer(endpoints.insertMedicineRemind, { code: 200, msg: 'success' })
  device.answer(endpoints.insertMedicine, { code: 200, msg: 'success' })
})

async function open() {
  const mounted = await mountScreen('takeMedicineRemind', { platform: device, name: 'takeMedicineRemind' })
  await settle()
  return mounted.wrapper
}

async function showForm(w: ScreenWrapper) {
  await w.findAll('[role=tab]').find((t) => t.text() === '添加提醒')!.trigger('click')
  // The clock is faked and does not move by itself, so the 50 ms are run by hand to let timers
  // started by the tab change fire.
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}

const cards = (w: ScreenWrapper) => w.findAll('.reminder-card').map((c) => c.findAll('h3, p').map((p) => p.text()))
const medicineLists = (w: ScreenWrapper) => w.findAll<HTMLSelectElement>('select.medicine-row__choice')
const optionTexts = (w: ScreenWrapper, i = 0) => medicineLists(w)[i].findAll('option').map((o) => o.text())

/**
 * Selects by the text the patient reads, then sets the option's value, because the two can differ:
 * "添加药品" has the value '1' and "请选择药品" has ''.
 */
async function choose(w: ScreenWrapper, row: number, text: string) {
  const select = medicineLists(w)[row]
  const option = select.findAll<HTMLOptionElement>('option').find((o) => o.text() === text)!
  await select.setValue(option.element.value)
}

/**
 * The picker exists only after the click, so the answer must come second. Row counts from 0, while
 * the labels on the screen count from 1.
 */
async function pickTime(w: ScreenWrapper, row: number, hour: number, minute: number) {
  await w.findAll('.time-row__pick')[row].trigger('click')
  device.answer('time', { hour, minute })
  await settle()
}

async function pickDate(w: ScreenWrapper, label: string, year: number, month: number, day: number) {
  // Matches only the start of the aria-label, so the button is found whatever text follows the
  // label.
  await w.find(`.date-row [aria-label^="${label}"]`).trigger('click')
  device.answer('date', { year, month, day })
  await settle()
}

describe('medication reminders', () => {
  it('lists the reminders with each medicine and each time once, then loads the catalog for the patient\'s system', async () => {
    const w = await open()
    expect(w.find('.van-nav-bar__title').text()).toBe('服药提醒')
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(['服药提醒', '添加提醒'])
    // The four entries fold to two medicine lines and two times. The bare '1' reads as 1片/ml
    // because its unit is unknown, 2袋 stays as stored, and a reminder without entries shows its
    // title alone, with no line for times.
    expect(cards(w)).toEqual([
      ['早晚服药', '吉非替尼片: 1片/ml', '乙酰半胱氨酸片: 2袋', '服药时间: 08:00 20:00'],
      ['还没有药品'],
    ])
    expect(w.text()).not.toContain('您暂未添加服药提醒')
    // the list first, then the catalog, each with its field encoded
    expect(device.requests().map((r) => r.url.split('/').pop())).toEqual(['interface_select_tm_remind', 'interface_get_medicines_by_sys_type'])
    expect(device.sent(endpoints.medicineReminds)[0].fields).toEqual({ ptuuid: btoa('p-1') })
    expect(device.sent(endpoints.medicinesBySystem)[0].fields).toEqual({ systype: btoa('1') })
    expect(device.waitingShown()).toBe(false)

    await showForm(w)
    expect(optionTexts(w)).toEqual(['请选择药品', '吉非替尼片', '奥希替尼片', '添加药品'])
  })

  it('says so when the patient has no reminder; a failed list shows neither reminders nor that text', async () => {
    device.answer(endpoints.medicineReminds, { code: 200, data: [] })
    expect((await open()).find('.record-list__empty').text()).toBe('您暂未添加服药提醒')

    // The same device now gives no reply to a second mount. An empty list and a failed one must
    // look different, or a patient with reminders would be told there are none.
    device.answer(endpoints.medicineReminds, { kind: 'no-reply' })
    const failed = await open()
    expect(failed.text()).not.toContain('您暂未添加服药提醒')
    expect(cards(failed)).toEqual([])
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
  })

  it('sends two medicine rows and three time rows as two doses and names and three times, then reloads', async () => {
    const w = await open()
    await showForm(w)
    await typeInto(w, '服药提醒的标题', '靶向药 每日')
    await w.find('[aria-label="添加一种药品"]').trigger('click')
    const doses = w.findAll('input.medicine-row__dose')
    await doses[0].setValue('1')
    await doses[1].setValue('0.5')
    // Only the second row's unit is changed. The first keeps 片, so '1' goes out as 1片 and '0.5' as
    // 0.5ml.
    await w.find('select[aria-label="第2种药品的剂量单位"]').setValue('ml')
    await choose(w, 0, '吉非替尼片')
    await choose(w, 1, '奥希替尼片')
    // A medicine chosen in one row stays on offer in the others; the rows share one list.
    expect(optionTexts(w, 1)).toEqual(optionTexts(w, 0))
    await w.find('[aria-label="添加一个提醒时间"]').trigger('click')
    await w.find('[aria-label="添加一个提醒时间"]').trigger('click')
    await pickTime(w, 0, 8, 5)
    await pickTime(w, 1, 13, 0)
    await pickTime(w, 2, 20, 30)
    await pickDate(w, '开始时间', 2024, 7, 1)
    await pickDate(w, '结束时间', 2024, 12, 31)
    // Times are padded to two digits (8 and 5 give 08:05) but dates are not (2024-7-1), and both
    // go out just as the buttons show them.
    expect(w.findAll('.pick-button').map((b) => b.text())).toEqual(['08:05', '13:00', '20:30', '2024-7-1', '2024-12-31'])
    expect(device.events.filter((e) => e.type === 'time' || e.type === 'date').map((e) => ('options' in e ? e.options?.title : ''))).toEqual([
      '请选择时间', '请选择时间', '请选择时间', '请选择日期', '请选择日期',
    ])

    await tap(w, '添加提醒')
    await settle()
    const [sent] = device.sent(endpoints.insertMedicineRemind)
    // Dates travel in clear, the other fields as base64 of their UTF-8 bytes; btoa throws on
    // Chinese characters, hence the detour through encodeURIComponent and unescape. The entry for
    // namesStr is compared with itself and checks only that no other field is present; its content
    // is checked just below.
    expect(sent.fields).toEqual({
      title: btoa(unescape(encodeURIComponent('靶向药 每日'))),
      startDate: '2024-7-1',
      stopDate: '2024-12-31',
      ptuuid: btoa('p-1'),
      dosagesStr: btoa(unescape(encodeURIComponent('1片,0.5ml'))),
      namesStr: sent.fields.namesStr,
      timesStr: btoa('08:05,13:00,20:30'),
    })
    expect(sent.decoded('namesStr')).toBe('吉非替尼片,奥希替尼片')
    expect(device.toasts()).toEqual(['添加提醒成功'])
    expect(device.windowOps().map((o) => o.op)).toEqual(['reload'])
  })

  // Doses are joined with commas, so a comma inside one would shift all that follow. '1,5' can be
  // read as a decimal and becomes 1.5, but '1,2,3' would arrive as three doses, so the save stops
  // before any request.
  it.each([
    ['a decimal comma goes as a point', '1,5', 'sent', '1.5片,0.5片'],
    ['any other comma is refused before sending', '1,2,3', 'refused', ''],
  ])('a dose typed with a ",": %s, so every later dose stays with its medicine', async (_, typed, outcome, doses) => {
    const w = await open()
    await showForm(w)
    await w.find('[aria-label="添加一种药品"]').trigger('click')
    const fields = w.findAll('input.medicine-row__dose')
    await fields[0].setValue(typed)
    await fields[1].setValue('0.5')
    await tap(w, '添加提醒')
    await settle()
    const sent = device.sent(endpoints.insertMedicineRemind)
    if (outcome === 'sent') expect(sent.map((s) => s.decoded('dosagesStr'))).toEqual([doses])
    else {
      expect(sent).toEqual([])
      // The message names the row, counted from 1, and comes as a banner rather than a toast.
      expect(device.banners()).toEqual(['第1种药品的剂量不能含有逗号“,”，请修改后再保存'])
    }
  })

  it('sends the form as it stands, untouched rows included; a removed row leaves the lists', async () => {
    const w = await open()
    await showForm(w)
    await w.find('[aria-label="添加一种药品"]').trigger('click')
    await w.find('[aria-label="添加一种药品"]').trigger('click')
    await choose(w, 2, '添加药品')
    // Of three rows the untouched second goes, leaving the untouched first and the third, where
    // "添加药品" is chosen. Likewise two time rows shrink to the first one.
    await w.find('[aria-label="删除第2种药品"]').trigger('click')
    await w.find('[aria-label="添加一个提醒时间"]').trigger('click')
    await w.find('[aria-label="删除第2个提醒时间"]').trigger('click')
    await tap(w, '添加提醒')
    await settle()
    const [sent] = device.sent(endpoints.insertMedicineRemind)
    // Two empty doses join to ',' and the names '' and '1' to ',1', so an untouched row still
    // holds its place. The time never picked goes out as its button text, as do both dates below.
    // Passing decoded straight to map means it must work without its object.
    expect(['title', 'dosagesStr', 'namesStr', 'timesStr'].map(sent.decoded)).toEqual(['', ',', ',1', '请选择时间'])
    expect([sent.fields.startDate, sent.fields.stopDate]).toEqual(['开始时间', '结束时间'])
  })

  it.each([
    ['a refusal shows its reason', { code: -1, msg: '请选择提醒时间' }, ['请选择提醒时间']],
    ['a failed request shows the network toast', { kind: 'no-reply' }, ['网络连接失败，请稍后再试']],
  ])('%s and keeps the form; the next tap sends it again', async (_, reply, toasts) => {
    device.answer(endpoints.insertMedicineRemind, reply)
    const w = await open()
    await showForm(w)
    await typeInto(w, '服药提醒的标题', '晚饭后')
    await tap(w, '添加提醒')
    await settle()
    expect(device.toasts()).toEqual(toasts)
    expect(device.windowOps()).toEqual([])
    expect((w.find('input[placeholder="服药提醒的标题"]').element as HTMLInputElement).value).toBe('晚饭后')
    // The server now accepts, and nothing is typed again: the second tap must send the same title
    // from the form that was kept.
    device.answer(endpoints.insertMedicineRemind, { code: 200 })
    await tap(w, '添加提醒')
    await settle()
    expect(device.sent(endpoints.insertMedicineRemind).map((s) => s.decoded('title'))).toEqual(['晚饭后', '晚饭后'])
    expect(device.toasts().at(-1)).toBe('添加提醒成功')
  })

  it('proposes a missing medicine with the row\'s form and the patient id in clear, and keeps the form open', async () => {
    const w = await open()
    await showForm(w)
    expect(w.find('[aria-label="添加药品"]').exists()).toBe(false)
    await choose(w, 0, '添加药品')
    const form = w.find('[aria-label="添加药品"]')
    for (const [placeholder, text] of [
      ['请输入药品名称', '安罗替尼 胶囊'],
      ['请输入生产厂家', 'A&B=制药'],
      ['请输入药品规格', '12mg×7粒'],
      ['请输入注意事项', '餐前服用'],
      ['请输入生产批号', 'B2024+07'],
    ]) await form.find(`input[placeholder="${placeholder}"]`).setValue(text)
    // The texts just typed hold a space, '&', '=', '×' and '+', which a form body must encode; a
    // bare '+' would be read back as a space.
    await tap(w, '提交')
    await settle()
    const [sent] = device.sent(endpoints.insertMedicine)
    expect(sent.timeoutMs).toBe(10000)
    expect(sent.pairs).toEqual([
      ['name', '安罗替尼 胶囊'],
      ['fi', 'A&B=制药'],
      ['specifications', '12mg×7粒'],
      ['notes', '餐前服用'],
      ['batchno', 'B2024+07'],
      ['optuuid', 'p-1'],
    ])
    // The raw body is checked because the id must not be base64 here, although the other requests
    // of this screen send it that way.
    expect(sent.raw.endsWith('&optuuid=p-1')).toBe(true)
    expect(device.toasts()).toEqual(['添加药品成功'])
  })

  // After an accepted proposal the catalog is loaded again, and the new name must be on offer
  // whether or not the server returns it. In the first case offer() finds the name and adds
  // nothing, so it appears once; in the second it slips the name in before "添加药品", which stays
  // last.
  it.each([
    ['lists it in its catalog', [...CATALOG, { name: '安罗替尼' }]],
    ['does not list it yet', CATALOG],
  ])('a proposed medicine is offered at once in every row and chosen in its own, when the server %s', async (_, after) => {
    const w = await open()
    await showForm(w)
    await w.find('[aria-label="添加一种药品"]').trigger('click')
    await choose(w, 1, '奥希替尼片')
    await choose(w, 0, '添加药品')
    // Set after the screen has loaded its first catalog, so only the reload that follows the
    // proposal sees this list.
    device.answer(endpoints.medicinesBySystem, { code: 200, data: after })
    await w.find('[aria-label="添加药品"] input[placeholder="请输入药品名称"]').setValue(' 安罗替尼 ')
    await tap(w, '提交')
    await settle()
    expect(device.toasts()).toEqual(['添加药品成功'])
    expect([optionTexts(w, 0), optionTexts(w, 1)]).toEqual([
      ['请选择药品', '吉非替尼片', '奥希替尼片', '安罗替尼', '添加药品'],
      ['请选择药品', '吉非替尼片', '奥希替尼片', '安罗替尼', '添加药品'],
    ])
    // The proposed name is chosen without the blanks typed around it, and the other row keeps its
    // own choice although its options were replaced under it.
    expect(medicineLists(w).map((s) => s.element.value)).toEqual(['安罗替尼', '奥希替尼片'])
    expect(w.find('[aria-label="添加药品"]').exists()).toBe(false)
  })

  it('a refused proposal adds nothing to the lists and keeps its form', async () => {
    device.answer(endpoints.insertMedicine, { code: -1, msg: '该药品已存在' })
    const w = await open()
    await showForm(w)
    await choose(w, 0, '添加药品')
    await w.find('[aria-label="添加药品"] input[placeholder="请输入药品名称"]').setValue('吉非替尼片')
    await tap(w, '提交')
    await settle()
    // The count of 1 is the load made on opening: a refused proposal must not fetch the catalog
    // again.
    expect([device.toasts(), optionTexts(w), device.sent(endpoints.medicinesBySystem).length]).toEqual([['该药品已存在'], ['请选择药品', '吉非替尼片', '奥希替尼片', '添加药品'], 1])
    expect(w.find('[aria-label="添加药品"]').exists()).toBe(true)
  })

  it('a proposal that gets no answer within its time limit shows the network toast', async () => {
    device.answer(endpoints.insertMedicine, { kind: 'timeout' })
    const w = await open()
    await showForm(w)
    await choose(w, 0, '添加药品')
    await tap(w, '提交')
    await settle()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
  })

  // When its request fails, load() returns before it sets options or loaded. The lists therefore
  // lack even "请选择药品", and adding a medicine row is held back, while time rows do not depend on
  // the catalog: one becomes two.
  it('without the catalog the medicine lists offer nothing and their "添加" does nothing; times still work', async () => {
    device.answer(endpoints.medicinesBySystem, { kind: 'no-reply' })
    const w = await open()
    await showForm(w)
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(optionTexts(w)).toEqual([])
    await w.find('[aria-label="添加一种药品"]').trigger('click')
    expect(medicineLists(w)).toHaveLength(1)
    await w.find('[aria-label="添加一个提醒时间"]').trigger('click')
    expect(w.findAll('.time-row__pick')).toHaveLength(2)
  })
})

describe('a dose and its unit', () => {
  // The last character decides. ' 0.5 ' is trimmed, ends in a digit and takes ml; 2片 and 半片 do not
  // end in one and stay; blanks trim to '', which gets no unit, so no lone 片 is sent.
  it.each([
    ['an amount takes the unit chosen beside it', ' 0.5 ', 'ml', '0.5ml'],
    ['an amount typed with its own unit keeps it', '2片', 'ml', '2片'],
    ['a half typed in words stays as typed', '半片', '片', '半片'],
    ['nothing typed sends nothing', '  ', '片', ''],
  ])('%s', (_, amount, unit, sent) => {
    expect(doseWithUnit(amount, unit)).toBe(sent)
  })

  // The same rule when reading: '4' ends in a digit and its unit is unknown, so both are shown,
  // while an empty dose stays empty instead of becoming 片/ml.
  it.each([
    ['2粒', '2粒'],
    ['4', '4片/ml'],
    ['', ''],
  ])('stored as "%s" reads "%s"', (stored, read) => {
    expect(doseShown(stored)).toBe(read)
  })
})
