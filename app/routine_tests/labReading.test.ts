/*
 * Checks how a photographed lab report becomes suggested values, on the routine entry screen and
 * on the routine-check screen, plus the unit comparison by itself. A test queues a picture, sets
 * what the reading address replies, taps 拍照识别 and looks at the inputs, marks and toasts.
 * `readings` collects the reading requests, while saves are looked up through `device`; both are
 * renewed before each test. On both screens a value that was read reaches the form but is not
 * submitted by the reading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { RoutineItem } from '../../protocol/records'
import type { HttpRequest } from '../platform/platform'
import { MemoryPlatform, type ScreenWrapper, TEST_BASE, mountScreen, settle, signedInPatient, smallJpeg, tap } from '../testing'
import { LAB_REPORT_PATH, READING_WIDTH, sameUnit } from './labReading'

/**
 * The bounds come both as numbers and as strings. The order of the items is also the order of the
 * table's inputs and of the values in the saved request.
 */
const CATALOG: RoutineItem[] = [
  { uuid: 'u-wbc', name: '白细胞计数(WBC)', numvaluemin: 3.5, numvaluemax: 9.5, defaultv: '', unit: '×10⁹/L' },
  { uuid: 'u-hgb', name: '血红蛋白(HGB)', numvaluemin: '115', numvaluemax: '175', defaultv: '', unit: 'g/L' },
  { uuid: 'u-plt', name: '血小板计数(PLT)', numvaluemin: '125', numvaluemax: '350', defaultv: '', unit: '×10⁹/L' },
]

let device: MemoryPlatform
let readings: HttpRequest[]

/**
 * The HTTP status and the `code` inside the body are set separately, because the reader judges a
 * reply by its body. Requests to other addresses that reach this handler get no reply and are not
 * counted.
 */
function serverReads(reply: unknown, status = 200) {
  device.handler = async (r) => {
    if (!r.url.endsWith(LAB_REPORT_PATH)) return { kind: 'no-reply' }
    readings.push(r)
    return { kind: 'reply', status, text: JSON.stringify(reply) }
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  readings = []
  signedInPatient(device, { systype: '0' })
  device.answer(endpoints.checkItemsByName, { code: 200, data: CATALOG, puuid: 'u-blood-count' })
  device.answer(endpoints.insertCheckResultByName, { code: 200, msg: '保存成功', data: null })
})

/**
 * The category, the skip value and the opener's window are in place before mounting, so the screen
 * finds them when it starts. `labReading` is the setting that decides whether the photo button is
 * offered.
 */
async function open(labReading = true) {
  device.data.set('routinizationType', '血常规')
  device.data.set('routinization_skip', '2')
  device.addWindow('routinizationCheck', 'routinizationCheck')
  const mounted = await mountScreen('routinization_ship', { platform: device, settings: { labReading } })
  await settle()
  return mounted.wrapper
}

/**
 * Inputs in row order, so an item that was not read shows as an empty string in its own position.
 */
const values = (w: ScreenWrapper) => w.findAll('tbody input').map((i) => (i.element as HTMLInputElement).value)
const saveButton = (w: ScreenWrapper) => w.findAll('button').find((b) => b.text() === '保存')!
const read = async (w: ScreenWrapper) => {
  await tap(w, '拍照识别')
  await settle()
}

describe('拍照识别 in the routine entry', () => {
  it('is offered only where the server reads reports', async () => {
    expect((await open(false)).text()).not.toContain('拍照识别')
    expect((await open(true)).text()).toContain('拍照识别')
  })

  it('sends the photo at the reading width with the category, fills in suggestions and holds the save until each is confirmed', async () => {
    const w = await open()
    device.pictures.push(smallJpeg())
    serverReads({ code: 200, msg: '', data: { items: [
      { uuid: 'u-wbc', name: '白细胞计数(WBC)', value: '10.5', unit: '10^9/L', flag: '↑' },
      { uuid: 'u-hgb', name: '血红蛋白(HGB)', value: '128', unit: 'mmol/L', flag: '' },
    ] } })
    // The spy still calls the real method, so the reading goes on as usual while the requested
    // width is recorded.
    const compress = vi.spyOn(device.media, 'compress')
    await read(w)
    expect(compress).toHaveBeenCalledWith(expect.any(Blob), READING_WIDTH)
    const [sent] = readings
    expect(sent.url).toBe(TEST_BASE + LAB_REPORT_PATH)
    expect(sent.form!.get('category')).toBe('血常规')
    expect((sent.form!.get('file') as Blob).type).toBe('image/jpeg')

    // The report had no platelet count, so the third input stays empty and gets no mark.
    expect(values(w)).toEqual(['10.5', '128', ''])
    expect(w.findAll('.routine-item__suggested').map((s) => s.text())).toEqual(['待确认', '待确认'])
    // the same unit written otherwise is not flagged; another unit is
    expect(w.findAll('.routine-item__unit-differs').map((s) => s.text())).toEqual(['单位为mmol/L'])
    expect(saveButton(w).attributes('disabled')).toBeDefined()

    // Tapping a suggested input confirms that one only, leaving 1 of 2 open. The save button is
    // therefore still disabled, and Vue Test Utils dispatches no event on a disabled element.
    await w.find('input[aria-label="白细胞计数(WBC)，识别结果待确认"]').trigger('click')
    expect(w.text()).toContain('1项识别结果待确认')
    await saveButton(w).trigger('click')
    await settle()
    expect(device.sent(endpoints.insertCheckResultByName)).toHaveLength(0)

    await tap(w, '全部确认')
    expect(w.findAll('.routine-item__suggested')).toHaveLength(0)
    await saveButton(w).trigger('click')
    await settle()
    const [saved] = device.sent(endpoints.insertCheckResultByName)
    // The trailing comma holds the place of the empty platelet count: three items, three
    // positions, "10.5", "128" and "".
    expect(saved.decoded('values')).toBe('10.5,128,')
  })

  // The busy case replies with status 503 and still shows the server's own message, since any
  // reply that arrives is parsed. An empty list with code 200 gets a message of its own instead of
  // counting as a success.
  it.each([
    ['a refusal', { code: -1, msg: '无法识别该图片，请拍摄清晰、完整的化验单' }, 200, '无法识别该图片，请拍摄清晰、完整的化验单'],
    ['a busy server', { code: -1, msg: '识别繁忙，请稍后再试' }, 503, '识别繁忙，请稍后再试'],
    ['nothing read', { code: 200, msg: '', data: { items: [] } }, 200, '未识别到检验项目，请手动填写'],
  ])('says so on %s and leaves the form as it was', async (_case, reply, status, toast) => {
    const w = await open()
    // Typed before the reading, so the test can tell an untouched form from one that was cleared.
    await w.find('input[aria-label="血小板计数(PLT)"]').setValue('300')
    device.pictures.push(smallJpeg())
    serverReads(reply, status)
    await read(w)
    expect(device.toasts()).toContain(toast)
    expect(values(w)).toEqual(['', '', '300'])
    expect(w.findAll('.routine-item__suggested')).toHaveLength(0)
    expect(device.waitingShown()).toBe(false)
  })

  // No picture is queued, which is how a cancelled choice looks here; the reader then returns
  // before it builds a request.
  it('sends nothing when the patient cancels the photo', async () => {
    const w = await open()
    serverReads({ code: 200, data: { items: [] } })
    await read(w)
    expect(readings).toHaveLength(0)
  })
})

// Both sides are reduced to a plain form before comparing. "×10⁹/L" and "10^9/L" both become
// "109/l", while "10^12/L" becomes "1012/l" and so differs. "umol/L" becomes "μmol/l", but "g/L"
// and "mmol/L" stay apart.
it.each([
  ['×10⁹/L', '10^9/L', true],
  ['×10¹²/L', '10^12/L', true],
  ['μmol/L', 'umol/L', true],
  ['g/L', 'mmol/L', false],
  ['×10⁹/L', '10^12/L', false],
])('units %s and %s are the same: %s', (a, b, same) => {
  expect(sameUnit(a, b)).toBe(same)
})

describe('拍照识别 in the routine-check result entry', () => {
  // These uuids differ from the ones the server returns, so values have to be matched by code or
  // by name.
  const CHECK_CATALOG = [
    { id: 1, uuid: 'c-wbc', name: '白细胞计数(WBC)', iscomb: 0, itemtp: 2 },
    { id: 2, uuid: 'c-cr', name: '肌酐(Cr)', iscomb: 0, itemtp: 2 },
    { id: 3, uuid: 'c-pro', name: '尿蛋白(PRO)', iscomb: 0, itemtp: 1 },
    { id: 4, uuid: 'c-set', name: '血常规', iscomb: 1, itemtp: 0, COMBOID: '1' },
  ]

  it('adds the photo to the strip and opens the results sheet with the values read, for the patient to submit', async () => {
    device.data.set('routineCheck_skip', '2')
    device.answer(endpoints.checkItems, { code: 200, data: CHECK_CATALOG })
    // The blood count matches by its code WBC. Creatinine has the codes Cr and CREA, which differ,
    // so it matches by the name 肌酐 alone.
    serverReads({ code: 200, msg: '', data: { items: [
      { uuid: 'u-wbc', name: '白细胞计数(WBC)', value: '10.5', unit: '10^9/L', flag: '↑' },
      { uuid: 'u-crea', name: '肌酐(CREA)', value: '88', unit: 'μmol/L', flag: '' },
    ] } })
    const { wrapper: w } = await mountScreen('routineCheck_skip', { platform: device, settings: { labReading: true } })
    await settle()
    device.pictures.push(smallJpeg())
    await read(w)
    await settle()
    expect(w.findAll('.photo-strip img')).toHaveLength(1)
    const blocks = w.findAll('.result-block')
    // Only the two matched items get a block; 尿蛋白(PRO) and the set 血常规 were not in the reading and
    // do not appear.
    expect(blocks.map((b) => [b.find('.result-block__name').text(), (b.find('input').element as HTMLInputElement).value])).toEqual([
      ['1、白细胞计数(WBC)', '10.5'],
      ['2、肌酐(Cr)', '88'],
    ])
    expect(device.sent(endpoints.insertCheckResult)).toHaveLength(0)
  })
})
