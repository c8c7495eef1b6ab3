/*
 * Checks the pathology screen from its opening lookups to the saved record, and the frame that
 * embeds it. The setup answers the slice types, the diagnoses, the upload and the insert; tests
 * replace an answer where they need a failure. A save first uploads newly added photos, then sends
 * one insert with stored and new paths together, then reloads the page. The tests follow this path
 * through the recorded requests, banners, toasts and window operations of the shared `device`,
 * sometimes emptying its event list to look at one step alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { endpoints } from '../../protocol/endpoints'
import type { DictionaryEntry, PathologyRecord } from '../../protocol/records'
import type { HttpRequest } from '../platform/platform'
import { LOAD_FAIL_PICTURE } from '../foundation/photos'
import { MemoryPlatform, type ScreenWrapper, TEST_BASE, jsonReply, mountScreen, settle, signedInPatient, tap, typeInto } from '../testing'

const SLICE_TYPES: DictionaryEntry[] = [
  { id: 'qp-1', dm: '1', mc: '支气管镜活检标本' },
  { id: 'qp-2', dm: '2', mc: '手术切除标本' },
]
/**
 * Takes a month counted from 1 and gives a local time at ten in the morning, so day(3, 5) is shown
 * as 2024-03-05.
 */
const day = (m: number, d: number) => new Date(2024, m - 1, d, 10).getTime()
/**
 * Each record covers a case: two stored pictures with a known slice type; four pictures, the first
 * of them answering 404, with a slice type that is not in the list; and no pictures at all.
 */
const DIAGNOSES: PathologyRecord[] = [
  { imageurls: '/files/p1a.jpg,/files/p1b.jpg', time: day(3, 5), result: '肺腺癌，EGFR 19外显子缺失', sectionid: 'qp-2' },
  { imageurls: '/files/gone.jpg,/files/p2b.jpg,/files/p2c.jpg,/files/p2d.jpg', time: day(1, 20), result: '慢性炎症', sectionid: 'qp-9' },
  { imageurls: null, time: day(1, 2), result: '未见异常', sectionid: 'qp-1' },
]
/**
 * An upload answers with one string, its paths joined by a comma, in the same form as a record's
 * `imageurls`.
 */
const UPLOADED = '/files/new1.jpg,/files/new2.jpg'

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { systype: '1' })
  device.answer(endpoints.dictionary, { code: 200, data: SLICE_TYPES })
  device.answer(endpoints.pathologyByPatient, { code: 200, data: DIAGNOSES })
  device.answer(endpoints.uploadImages, { code: 200, data: UPLOADED })
  device.answer(endpoints.insertPathology, { code: 200, data: null })
  // every other address is a stored picture being probed
  device.handler = (r: HttpRequest) => (r.url.endsWith('/gone.jpg') ? { kind: 'reply', status: 404, text: '' } : jsonReply(''))
})

async function open() {
  const mounted = await mountScreen('pathology', { platform: device, name: 'pathology' })
  await settle()
  return mounted
}

/**
 * Keeps the order of the requests, so a comparison checks the sequence and also rules out extra
 * requests.
 */
const paths = () => device.requests().map((r) => [r.method, r.url.replace(TEST_BASE, '')])
const rowTexts = (w: ScreenWrapper) =>
  w.findAll('.record-row').map((r) => [r.find('.record-row__title').text(), r.find('.record-row__date').text(), r.find('.record-row__remark').text()])
/**
 * The three things that must agree about the photos: the pictures shown, the counter out of four,
 * and whether another can be added.
 */
const strip = (w: ScreenWrapper) => ({
  pictures: w.findAll('.photo-strip img').map((i) => i.attributes('src')),
  counter: w.find('[aria-label="照片数量"]').text(),
  canAdd: w.find('[aria-label="添加照片"]').exists(),
})
const select = (w: ScreenWrapper) => w.find('select[aria-label="切片类型"]').element as HTMLSelectElement
const dateButton = (w: ScreenWrapper) => w.find('button[aria-label^="诊疗时间"]')

/**
 * Adds photos one by one, settling after each so the strip has taken it in before the next tap.
 * The contents differ by index, which lets the upload check tell the photos and their order apart.
 */
async function addPhotos(w: ScreenWrapper, n: number) {
  for (let i = 0; i < n; i++) {
    device.pictures.push(new Blob([`photo-${i}`], { type: 'image/jpeg' }))
    await w.find('[aria-label="添加照片"]').trigger('click')
    await settle()
  }
}
/**
 * The data URL expected for the photo with the same index from `addPhotos`; the text "photo-0" and
 * so on must match there and here.
 */
const dataUrl = (i: number) => `data:image/jpeg;base64,${btoa(`photo-${i}`)}`
async function save(w: ScreenWrapper) {
  await tap(w, '保存提交')
  await settle()
}
const insertFields = () => device.sent(endpoints.insertPathology).map((s) => Object.fromEntries(s.pairs.map(([k]) => [k, s.decoded(k)])))

describe('pathology', () => {
  it('starts with the slice types of the "QP" dictionary, then the diagnoses, each first photo probed by POST before its row', async () => {
    // Drops what the setup recorded, so that the first event is the screen's own waiting sign.
    device.events = []
    const { wrapper } = await open()
    expect(device.events[0]).toEqual({ type: 'waiting', shown: true, text: undefined })
    // Only the first picture of a diagnosis is probed, so p1b.jpg is absent, and the third
    // diagnosis has no picture to probe. The 404 for gone.jpg does not keep its row from being
    // shown.
    expect(paths()).toEqual([
      ['POST', '/interface/app/interface_select_dictionary_by_type_and_systype'],
      ['POST', '/interface/app/interface_select_pathological_by_ptuuid'],
      ['POST', '/files/p1a.jpg'],
      ['POST', '/files/gone.jpg'],
    ])
    const [lookup] = device.sent(endpoints.dictionary)
    expect([lookup.decoded('type'), lookup.decoded('systype')]).toEqual(['QP', '1'])
    expect(device.sent(endpoints.pathologyByPatient)[0].decoded('ptuuid')).toBe('p-1')
    // The first option's value is its own text, and that text is what gets sent when no slice type
    // is chosen.
    expect([...select(wrapper).options].map((o) => [o.value, o.text])).toEqual([
      ['请选择切片类型', '请选择切片类型'],
      ['qp-1', '支气管镜活检标本'],
      ['qp-2', '手术切除标本'],
    ])
    expect(rowTexts(wrapper)).toEqual([
      ['肺腺癌，EGFR 19外显子缺失', '2024-03-05', '肺腺癌，EGFR 19外显子缺失'],
      ['慢性炎症', '2024-01-20', '慢性炎症'],
      ['未见异常', '2024-01-02', '未见异常'],
    ])
    expect(dateButton(wrapper).text()).toBe('请选择时间')
    expect(device.waitingShown()).toBe(false)
  })

  it('a tapped diagnosis fills the form; saved again it keeps its stored pictures without uploading them, and adds the photos added since', async () => {
    const { wrapper, window } = await open()
    // a form without any photo is not saved
    await save(wrapper)
    expect(device.banners()).toEqual(['图片不能为空'])
    expect(device.sent(endpoints.insertPathology)).toEqual([])
    // Emptying the events also clears the banner about missing photos, so the next save can be
    // checked for showing none.
    device.events = []
    await wrapper.findAll('.record-row')[0].trigger('click')
    expect(strip(wrapper)).toEqual({ pictures: [`${TEST_BASE}/files/p1a.jpg`, `${TEST_BASE}/files/p1b.jpg`], counter: '2/4', canAdd: true })
    expect([dateButton(wrapper).text(), select(wrapper).value, (wrapper.find('textarea').element as HTMLTextAreaElement).value]).toEqual([
      '2024/3/5',
      'qp-2',
      '肺腺癌，EGFR 19外显子缺失',
    ])
    // its stored pictures count as photos: saved again as it stands, it sends them and uploads nothing
    await save(wrapper)
    expect(device.banners()).toEqual([])
    expect(device.sent(endpoints.uploadImages)).toEqual([])
    // The form's date goes out as 2024/3/5, without leading zeros, although the row shows
    // 2024-03-05. The stored paths are sent back without the server's base address, which the
    // strip puts in front of them.
    expect(insertFields()).toEqual([{ ptuuid: 'p-1', sectionId: 'qp-2', imageUrls: '/files/p1a.jpg,/files/p1b.jpg', time: '2024/3/5', result: '肺腺癌，EGFR 19外显子缺失' }])
    device.events = []

    await wrapper.findAll('.record-row')[0].trigger('click')
    await addPhotos(wrapper, 2)
    // Two stored pictures and two new ones make four, the limit, so the add button disappears.
    expect([strip(wrapper).counter, strip(wrapper).canAdd]).toEqual(['4/4', false])
    await wrapper.find('.photo-strip img').trigger('click')
    expect(device.events.filter((e) => e.type === 'preview')).toHaveLength(1)
    await save(wrapper)
    // Both photos go in one upload, joined by "@"; a comma would not do, because each data URL
    // contains one itself. The stored pictures are not part of it.
    expect(device.sent(endpoints.uploadImages).map((s) => s.fields.imageBase64s)).toEqual([`${dataUrl(0)}@${dataUrl(1)}`])
    // Stored paths come first, followed by the uploaded ones as the server returned them.
    expect(insertFields().at(-1)).toEqual({ ptuuid: 'p-1', sectionId: 'qp-2', imageUrls: `/files/p1a.jpg,/files/p1b.jpg,${UPLOADED}`, time: '2024/3/5', result: '肺腺癌，EGFR 19外显子缺失' })
    expect(device.toasts()).toEqual(['提交成功'])
    expect(device.windowOps().at(-1)).toEqual({ type: 'window', op: 'reload', pageId: 'pathology', name: 'pathology' })
    expect(window.pageId).toBe('pathology')
  })

  it('a diagnosis with four pictures leaves no room; one with an unknown slice type selects the first option', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.record-row')[1].trigger('click')
    // "qp-9" is not among the slice types, so the select falls back to the placeholder instead of
    // showing nothing.
    expect([strip(wrapper).counter, strip(wrapper).canAdd, select(wrapper).value]).toEqual(['4/4', false, '请选择切片类型'])
    // a diagnosis without pictures empties the strip again
    await wrapper.findAll('.record-row')[2].trigger('click')
    // The strip is replaced on each tapped diagnosis, not added to: the four pictures of the one
    // before are gone.
    expect(strip(wrapper)).toEqual({ pictures: [], counter: '0/4', canAdd: true })
    expect(select(wrapper).value).toBe('qp-1')
  })

  it('sends the placeholders of an unpicked date and slice type; a picked date reads like 2017/9/5', async () => {
    const { wrapper } = await open()
    await addPhotos(wrapper, 1)
    await typeInto(wrapper, '请输入主要病因', '腺癌')
    await save(wrapper)
    await dateButton(wrapper).trigger('click')
    // The second save below uses this same mounted form, so the text and the photo are still in it
    // when only the date and the slice type change.
    expect(device.events.filter((e) => e.type === 'date')).toEqual([{ type: 'date', options: { happened: true } }])
    device.answer('date', { year: 2017, month: 9, day: 5 })
    await settle()
    expect(dateButton(wrapper).text()).toBe('2017/9/5')
    select(wrapper).value = 'qp-1'
    // Setting `value` from code fires no event, so the change has to be dispatched for the screen
    // to notice it.
    select(wrapper).dispatchEvent(new Event('change'))
    await save(wrapper)
    // The first save went out with the placeholder texts as values: an unpicked date or slice type
    // does not block saving, unlike a missing photo.
    expect(insertFields().map((f) => [f.time, f.sectionId, f.result])).toEqual([
      ['请选择时间', '请选择切片类型', '腺癌'],
      ['2017/9/5', 'qp-1', '腺癌'],
    ])
  })

  it('a failed upload stores nothing; a failed insert shows nothing and keeps the form', async () => {
    device.answer(endpoints.uploadImages, { kind: 'no-reply' })
    const { wrapper } = await open()
    await addPhotos(wrapper, 1)
    await typeInto(wrapper, '请输入主要病因', '腺癌')
    await save(wrapper)
    // The upload comes before the insert, so when it fails there are no paths to store and no
    // insert is sent.
    expect([device.toasts(), device.sent(endpoints.insertPathology)]).toEqual([['图片上传失败，请稍后再试'], []])

    device.answer(endpoints.uploadImages, { code: 200, data: '/files/new1.jpg' })
    device.answer(endpoints.insertPathology, { kind: 'no-reply' })
    await save(wrapper)
    expect(device.sent(endpoints.insertPathology)).toHaveLength(1)
    // Still only the message from the failed upload: the failed insert added none. The photo and
    // the text remain, so the patient can save again.
    expect(device.toasts()).toEqual(['图片上传失败，请稍后再试'])
    expect([strip(wrapper).counter, (wrapper.find('textarea').element as HTMLTextAreaElement).value]).toEqual(['1/4', '腺癌'])
    expect(device.windowOps().some((e) => e.op === 'reload')).toBe(false)
  })

  it('failed lookups toast "请求数据失败，请稍后再试" and leave only the first slice type and no rows', async () => {
    // Two kinds of failure, no reply at all and a reply with status 502, lead to the same message,
    // once for each lookup.
    device.answer(endpoints.dictionary, { kind: 'no-reply' })
    device.answer(endpoints.pathologyByPatient, jsonReply('', 502))
    const { wrapper } = await open()
    expect(device.toasts()).toEqual(['请求数据失败，请稍后再试', '请求数据失败，请稍后再试'])
    expect([[...select(wrapper).options].map((o) => o.text), rowTexts(wrapper), device.waitingShown()]).toEqual([['请选择切片类型'], [], false])
  })

  it('pulled down, it reloads itself 1500 ms later; it offers "顶"', async () => {
    const { wrapper } = await open()
    const refresh = wrapper.findComponent(PullRefresh)
    // Emits the two events that a pull on the component gives, the new model value and then the
    // refresh, without simulating the touch.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    // Stops one millisecond short, then adds the last one, so the delay is pinned to exactly 1500
    // ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(device.windowOps().some((e) => e.op === 'reload')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(device.windowOps().at(-1)).toMatchObject({ op: 'reload', pageId: 'pathology' })
    expect(wrapper.find('.record-list__top').text()).toBe('顶')
  })
})

// Stands outside the group but still gets the signed-in device from the `beforeEach` at the top of
// the file. The list is narrowed to embed operations and must hold just one.
it('the frame "病理诊断" has no add icon and embeds the pathology screen under its own page id', async () => {
  const { wrapper } = await mountScreen('mainPathology', { platform: device, name: 'mainPathology' })
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('病理诊断')
  expect(wrapper.find('[aria-label="添加"]').exists()).toBe(false)
  expect(device.windowOps().flatMap((e) => (e.op === 'embed' ? [[e.pageId, e.name]] : []))).toEqual([['pathology', 'pathology']])
})
