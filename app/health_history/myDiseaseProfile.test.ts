/*
 * Follows a patient's case record through its two screens: the list, and the entry screen that
 * shows one record or takes a new one. The screens pass data through the device store, where
 * `diseasrDontNot` tells the entry screen whether to show the stored record ("1") or start empty
 * ("2"). Saving runs in steps, each depending on the one before: a picture must be present, the
 * upload returns the file paths, the insert carries those paths, and the list opens after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { formDecode } from '../../protocol/codec'
import { endpoints } from '../../protocol/endpoints'
import type { CaseRecord } from '../../protocol/records'
import { MemoryPlatform, type ScreenWrapper, mountScreen, settle, signedInPatient, tap, typeInto, valueOf } from '../testing'
import { localDateTime } from './caseRecords'

/**
 * Local time, with month index 2 for March. The 30 seconds are there so that the tests can see
 * them dropped.
 */
const TREATED = new Date(2024, 2, 8, 9, 5, 30).getTime()
const CASE: CaseRecord = { uuid: 'c-1', ptuuid: 'p-7', czdata: TREATED, zdjg: '慢性粒细胞白血病', blzdjg: 'BCR-ABL阳性', zlys: '李医生', photourls: '/files/c1.jpg' }

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-7' })
  device.answer(endpoints.casesByPatient, { code: 200, data: [CASE] })
  device.answer(endpoints.uploadImages, { code: 200, data: '/files/new1.jpg,/files/new2.jpg' })
  device.answer(endpoints.insertCase, { code: 200 })
})

it('the date-time of a case is the local one, hours and minutes kept, seconds dropped', () => {
  expect(localDateTime(TREATED, 'zh-CN')).toBe('2024/3/8 09:05')
  expect(localDateTime(String(TREATED), 'en-US')).toBe('3/8/2024, 9:05 AM')
  expect(localDateTime('')).toBe('')
})

describe('the case list', () => {
  const rows = (w: ScreenWrapper) => w.findAll('.record-row').map((r) => [r.find('.case-row__diagnosis').text(), r.find('.case-row__date').text(), r.find('.case-row__pathology').text()])

  it('shows the empty state until a record is listed, then one row per record', async () => {
    // Holds the reply back. The handler below swaps in the real resolver when the request arrives,
    // so `answer` has an effect only after that; until then the screen can be seen with its
    // request still pending.
    let answer: (r: unknown) => void = () => {}
    device.answer(endpoints.casesByPatient, () => new Promise((resolve) => (answer = (r) => resolve({ kind: 'reply', status: 200, text: JSON.stringify(r) }))))
    const { wrapper } = await mountScreen('myDiseaseProfile', { platform: device })
    await settle()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的病史')
    expect(wrapper.text()).toContain('您暂未上传个人既往病史信息')
    answer({ code: 200, data: [CASE] })
    await settle()
    expect(wrapper.text()).not.toContain('您暂未上传个人既往病史信息')
    expect(rows(wrapper)).toEqual([['慢性粒细胞白血病', localDateTime(TREATED), 'BCR-ABL阳性']])
    // Accepts 9:05 with or without a leading zero, because no locale is passed here and the format
    // then depends on where the test runs.
    expect(rows(wrapper)[0][1]).toMatch(/0?9:05/)
    expect(rows(wrapper)[0][1]).not.toContain(':30')
    expect(device.waitingShown()).toBe(false)
  })

  it('a tapped row hands its record to the entry screen, which shows its texts; the add icon opens it empty', async () => {
    const { wrapper } = await mountScreen('myDiseaseProfile', { platform: device })
    await settle()
    await wrapper.find('.record-row').trigger('click')
    // The row's tap copies the record field by field into the store, with the treatment time as a
    // string of milliseconds. The entry screen reads the same keys, so a renamed key has to change
    // on both sides.
    expect(Object.fromEntries(['diseasrDontNot', 'uuid', 'pickDateBtn', 'zdjg', 'blzdjg', 'zlys'].map((k) => [k, device.store.get(k)]))).toEqual({
      diseasrDontNot: '1',
      uuid: 'c-1',
      pickDateBtn: String(TREATED),
      zdjg: '慢性粒细胞白血病',
      blzdjg: 'BCR-ABL阳性',
      zlys: '李医生',
    })
    expect(device.opened().map((o) => o.pageId)).toEqual(['myDiseaseProfile_skip'])
    // Mounted on the same platform, so it reads what the tap has just stored. The milliseconds
    // come out as the padded day 2024-03-08.
    const shown = (await mountScreen('myDiseaseProfile_skip', { platform: device })).wrapper
    expect(shown.find('.van-nav-bar__title').text()).toBe('查看病史')
    expect(['请选择诊疗日期', '请输入主要病因', '请输入病理原因', '请输入诊疗医生'].map((p) => valueOf(shown, p))).toEqual(['2024-03-08', '慢性粒细胞白血病', 'BCR-ABL阳性', '李医生'])
    shown.unmount()

    await wrapper.find('[aria-label="添加"]').trigger('click')
    expect(device.store.get('diseasrDontNot')).toBe('2')
    // The texts of the earlier record were stored under the same keys, so the flag "2" is what
    // keeps them out of the new form.
    const empty = (await mountScreen('myDiseaseProfile_skip', { platform: device })).wrapper
    expect([valueOf(empty, '请输入主要病因'), empty.find('.van-nav-bar__title').text()]).toEqual(['', '添加病史'])
  })
})

describe('saving a case', () => {
  async function openEntry() {
    // The same flag the list's add icon stores, set by hand because these tests skip the list.
    device.store.set('diseasrDontNot', '2')
    const { wrapper } = await mountScreen('myDiseaseProfile_skip', { platform: device })
    await settle()
    return wrapper
  }
  async function addPhoto(w: ScreenWrapper) {
    // The picture is queued before the tap, so that it is there when the screen asks for one.
    device.pictures.push(new Blob(['photo'], { type: 'image/jpeg' }))
    await w.find('[aria-label="添加照片"]').trigger('click')
    await settle()
  }

  it('needs a picture, whatever the fields hold', async () => {
    const w = await openEntry()
    await typeInto(w, '请输入主要病因', '肺癌')
    await tap(w, '保存提交')
    expect(device.banners()).toEqual(['图片不能为空'])
    // No request at all: the picture check comes before the upload as well as before the insert.
    expect(device.requests()).toEqual([])
  })

  it('uploads, then sends the pre-built body; the list opens over it once "添加成功" has gone', async () => {
    const w = await openEntry()
    await addPhoto(w)
    await w.find('[placeholder="请选择诊疗日期"]').trigger('click')
    device.answer('date', { year: 2024, month: 3, day: 8 })
    await settle()
    // "&" and "=" are the separators of a form body. Values that contain them must be escaped when
    // the body is built, or decoding would yield extra fields or cut texts.
    await typeInto(w, '请输入主要病因', '肺癌 & 转移')
    await typeInto(w, '请输入诊疗医生', '王=医生')
    await tap(w, '保存提交')
    await settle()

    expect(device.sent(endpoints.uploadImages)[0].fields.imageBase64s).toBe(`data:image/jpeg;base64,${btoa('photo')}`)
    const [insert] = device.sent(endpoints.insertCase)
    expect(insert.timeoutMs).toBe(1000)
    // Decoded from the raw body, in order. The picked day is sent unpadded as 2024-3-8, an
    // untouched field is sent empty rather than left out, and both uploaded paths travel in one
    // comma-separated field.
    expect(formDecode(insert.raw)).toEqual([
      ['czdata', '2024-3-8'],
      ['zdjg', '肺癌 & 转移'],
      ['blzdjg', ''],
      ['zlys', '王=医生'],
      ['photourls', '/files/new1.jpg,/files/new2.jpg'],
      ['ptuuid', 'p-7'],
    ])
    expect(device.banners()).toEqual(['添加成功'])
    // Pins the delay to exactly 2500 ms: nothing has opened at 2499, and the list opens with the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(2499)
    expect(device.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(device.opened().map((o) => o.pageId)).toEqual(['myDiseaseProfile'])
    // the entry screen stays beneath and can save again
    expect(device.windowOps().some((o) => o.op === 'close')).toBe(false)
  })

  it('a failed upload sends no insert; a failed insert leaves the screen as it was', async () => {
    device.answer(endpoints.uploadImages, { kind: 'no-reply' })
    const w = await openEntry()
    await addPhoto(w)
    await tap(w, '保存提交')
    await settle()
    expect([device.toasts(), device.sent(endpoints.insertCase)]).toEqual([['图片上传失败，请稍后再试'], []])

    device.answer(endpoints.uploadImages, { code: 200, data: '/files/new1.jpg' })
    device.answer(endpoints.insertCase, { kind: 'timeout' })
    // The photo from the first attempt is still in the form, so this second submit gets past the
    // picture check without adding one again.
    await typeInto(w, '请输入病理原因', '腺癌')
    await tap(w, '保存提交')
    await settle()
    expect(device.toasts()).toEqual(['图片上传失败，请稍后再试', '网络连接失败，请稍后再试'])
    // Longer than the 2500 ms after which a successful save opens the list, so a list opened by
    // mistake would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect([device.banners(), device.opened(), valueOf(w, '请输入病理原因')]).toEqual([[], [], '腺癌'])
  })
})
