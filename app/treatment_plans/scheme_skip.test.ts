/*
 * Mounts the plan entry screen on an in-memory device and checks how the stored key scheme_skip
 * steers it. With '2' the form is empty and a save uploads the photographs, then inserts the plan;
 * with '1' a stored plan is shown read-only; '7' stands for any other value, where nothing acts. A
 * fresh device with succeeding answers is set up before each test, and openEntry seeds its storage
 * and mounts the screen. The tests then act through the page and read the outcome from what the
 * device recorded, replacing an answer midway where a failure is wanted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { LOAD_FAIL_PICTURE } from '../foundation/photos'
import type { HttpRequest } from '../platform/platform'
import { MemoryPlatform, PATIENT, TEST_BASE, jsonReply, mountScreen, settle, signedInPatient, tap } from '../testing'
import { STAGE_PLACEHOLDER } from './planRules'

/**
 * The upload's reply, which the insert has to pass on unchanged as its imageUrl.
 */
const STORED = '/files/p1.jpg,/files/p2.jpg'
let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  device.answer(endpoints.uploadImages, { code: 200, data: STORED })
  device.answer(endpoints.insertCurePlan, { code: 200 })
  // Picture requests end here: /files/gone.jpg gets a 404 and so plays the photograph that fails
  // to load, while /files/b.jpg gets a normal reply.
  device.handler = (r: HttpRequest) => (r.url.endsWith('/gone.jpg') ? { kind: 'reply', status: 404, text: '' } : jsonReply(''))
  // the frame the entry screen reloads after a save
  device.addWindow('mainScheme', 'mainScheme')
})

async function openEntry(keys: Record<string, string>) {
  // The keys go in before the mount, so the screen finds its mode and plan when it starts.
  for (const [k, v] of Object.entries(keys)) device.data.set(k, v)
  // The waiting sign is already up when the screen opens, so a later waitingShown() of false
  // proves that the screen took it down.
  device.dialogs.showWaiting()
  const mounted = await mountScreen('scheme_skip', { platform: device })
  await settle()
  return mounted.wrapper
}
type Wrapper = Awaited<ReturnType<typeof openEntry>>

/**
 * Reads the medicine groups as rows of input values in page order, so that a wrong pairing shows
 * as a wrong row.
 */
const groups = (w: Wrapper) =>
  w.findAll('[role=group]').map((g) => g.findAll('input').map((i) => (i.element as HTMLInputElement).value))

/**
 * Inputs are found by position: name, dose, time. The group must already exist, so 添加药物 is tapped
 * before index 1 is filled.
 */
async function fillGroup(w: Wrapper, index: number, [name, dose, time]: [string, string, string]) {
  const inputs = w.findAll('[role=group]')[index].findAll('input')
  await inputs[0].setValue(name)
  await inputs[1].setValue(dose)
  await inputs[2].setValue(time)
}

async function pick(w: Wrapper, button: string, date: { year: number; month: number; day: number }) {
  // The click has to come first, since it is what asks for the date that the device then answers.
  await w.find(`button[aria-label="${button}"]`).trigger('click')
  device.answer('date', date)
  await settle()
}

async function addPhoto(w: Wrapper) {
  // The picture is queued before the tap, so the camera has one to hand over.
  device.pictures.push(new Blob(['prescription'], { type: 'image/jpeg' }))
  await w.find('[aria-label="添加照片"]').trigger('click')
  await settle()
}

describe('adding a plan', () => {
  it('refuses a save without photographs and sends nothing; the form keeps its contents', async () => {
    const w = await openEntry({ scheme_skip: '2' })
    await w.find('textarea[placeholder="请输入方案内容"]').setValue('诱导')
    await tap(w, '保存提交')
    // Dates and medicines are unset too, yet the one banner is about the photographs, and the
    // empty request list shows that the check runs before the upload.
    expect([device.banners(), device.requests()]).toEqual([['图片不能为空'], []])
    expect((w.find('textarea[placeholder="请输入方案内容"]').element as HTMLTextAreaElement).value).toBe('诱导')
  })

  it('uploads the photographs, then inserts the plan with two medicines paired by position, and reloads the frame', async () => {
    const w = await openEntry({ scheme_skip: '2' })
    expect([w.find('.van-nav-bar__title').text(), device.waitingShown()]).toEqual(['添加方案', false])
    await addPhoto(w)
    expect(device.pickedFrom).toEqual(['camera'])
    // Months count from 1 here and go out unpadded: month 9, day 5 is sent as '2017-9-5'.
    await pick(w, '开始时间', { year: 2017, month: 9, day: 5 })
    await pick(w, '结束时间', { year: 2017, month: 12, day: 31 })
    expect(device.events.find((e) => e.type === 'date')).toMatchObject({ options: { title: '请选择日期', min: { year: 1900, month: 1, day: 1 }, max: { year: 2099, month: 12, day: 31 } } })
    const stage = w.find('select[aria-label="治疗时期"]')
    ;(stage.element as HTMLSelectElement).selectedIndex = 2
    // Setting selectedIndex from code fires no event, so the change is triggered by hand. Index 2
    // is then sent as type '2'.
    await stage.trigger('change')
    // The & would split a form field if it were sent raw, so this text also tests the encoding.
    await w.find('textarea[placeholder="请输入方案内容"]').setValue('巩固化疗 & 复查')
    await w.find('textarea[placeholder="请输入注意事项"]').setValue('多饮水')
    await fillGroup(w, 0, ['A', '5mg', '8:00'])
    await tap(w, '添加药物')
    await fillGroup(w, 1, ['B', '10mg', '20:00'])
    await tap(w, '保存提交')
    await settle()

    // The order matters: the insert needs the paths that only the upload's reply supplies.
    expect(device.requests().map((r) => r.url.split('/').pop())).toEqual([endpoints.uploadImages.name, endpoints.insertCurePlan.name])
    const [insert] = device.sent(endpoints.insertCurePlan)
    expect([insert.fields.startDate, insert.fields.stopDate, insert.fields.type]).toEqual(['2017-9-5', '2017-12-31', '2'])
    expect(['imageUrl', 'ptuuid', 'content', 'needCare', 'namesStr', 'dosagesStr', 'timesStr'].map(insert.decoded)).toEqual([
      STORED, PATIENT.patientUuid, '巩固化疗 & 复查', '多饮水', 'A,B', '5mg,10mg', '8:00,20:00',
    ])
    // Pins the encoding itself, which decoded() hides: the joined text 'A,B' travels as the Base64
    // 'QSxC'.
    expect(insert.fields.namesStr).toBe(btoa('A,B'))
    expect(device.toasts()).toEqual(['保存成功'])
    expect(device.windowOps().map((o) => [o.op, o.pageId])).toEqual([['close', 'scheme_skip'], ['reloadFound', 'mainScheme']])
  })

  it('sends unpicked dates and stage as their initial texts, and keeps a "," typed inside one entry from shifting the others', async () => {
    const w = await openEntry({ scheme_skip: '2' })
    await addPhoto(w)
    await fillGroup(w, 0, ['A', '5mg', '8:00,12:00'])
    await tap(w, '添加药物')
    await fillGroup(w, 1, ['B', '10mg', '20:00'])
    await tap(w, '保存提交')
    await settle()
    const [insert] = device.sent(endpoints.insertCurePlan)
    expect([insert.fields.startDate, insert.fields.stopDate, insert.fields.type]).toEqual(['开始时间', '结束时间', STAGE_PLACEHOLDER])
    // The typed "," arrives as the full-width "，", so splitting gives two times for two medicines.
    // Kept as typed it would give three, and B would be paired with 12:00.
    expect(insert.decoded('timesStr').split(',')).toEqual(['8:00，12:00', '20:00'])
  })

  it('a failed upload sends no insert; a failed insert toasts and a new tap sends the fields as they then stand', async () => {
    device.answer(endpoints.uploadImages, { kind: 'no-reply' })
    const w = await openEntry({ scheme_skip: '2' })
    await addPhoto(w)
    await tap(w, '保存提交')
    await settle()
    expect([device.toasts(), device.sent(endpoints.insertCurePlan)]).toEqual([['图片上传失败，请稍后再试'], []])

    // The photograph is still on the form after the failed upload, so the next save needs no new
    // pick.
    device.answer(endpoints.uploadImages, { code: 200, data: STORED })
    device.answer(endpoints.insertCurePlan, { kind: 'no-reply' })
    await fillGroup(w, 0, ['A', '5mg', '8:00'])
    await tap(w, '保存提交')
    await settle()
    expect(device.toasts().at(-1)).toBe('网络连接失败，请稍后再试')
    // No window was closed, so the form stays open for another try, and the waiting sign is gone.
    expect([device.windowOps(), device.waitingShown()]).toEqual([[], false])

    device.answer(endpoints.insertCurePlan, { code: 200 })
    await fillGroup(w, 0, ['A2', '6mg', '9:00'])
    await tap(w, '保存提交')
    await settle()
    // Both attempts are listed, the failed one first. The second carries A2, so the fields are
    // read again at each tap.
    expect(device.sent(endpoints.insertCurePlan).map((s) => s.decoded('namesStr'))).toEqual(['A', 'A2'])
    expect(device.toasts().at(-1)).toBe('保存成功')
  })
})

describe('a stored plan', () => {
  // The three medicine lists are paired by position: the second entries give B, 10mg, 20:00. The
  // start date is a time in milliseconds, at local midnight of 1 April since Date counts months
  // from 0, while the stop date is the text of a date never picked.
  const PLAN = {
    scheme_skip: '1',
    scheme_imageUrl: '/files/gone.jpg,/files/b.jpg',
    scheme_startDate: String(new Date(2024, 3, 1, 0).getTime()),
    scheme_stopDate: '结束时间',
    scheme_type: '3',
    scheme_content: '维持治疗方案',
    scheme_rev2: '定期复查',
    scheme_medicineIds: 'A,B,C',
    scheme_takeMedicineDose: '5mg,10mg,1片',
    scheme_takeMedicineRule: '8:00,20:00,睡前',
  }

  it('shows its photographs probed in order, its fields and one group per medicine, and offers no save', async () => {
    const w = await openEntry(PLAN)
    expect(w.find('.van-nav-bar__title').text()).toBe('查看方案')
    expect(device.requests().map((r) => [r.method, r.url.replace(TEST_BASE, '')])).toEqual([
      ['POST', '/files/gone.jpg'],
      ['POST', '/files/b.jpg'],
    ])
    // The failed photograph keeps its place as the substitute picture, so the second does not move
    // up, and the count below still includes it.
    expect(w.findAll('.photo-strip img').map((i) => i.attributes('src'))).toEqual([LOAD_FAIL_PICTURE, `${TEST_BASE}/files/b.jpg`])
    expect(w.find('[aria-label="照片数量"]').text()).toBe('2/4')
    expect(w.find('[aria-label="添加照片"]').exists()).toBe(false)
    expect(['开始时间', '结束时间'].map((b) => w.find(`button[aria-label="${b}"]`).text())).toEqual(['2024-04-01', '结束时间'])
    expect((w.find('select[aria-label="治疗时期"]').element as HTMLSelectElement).selectedIndex).toBe(3)
    expect((w.find('textarea[placeholder="请输入方案内容"]').element as HTMLTextAreaElement).value).toBe('维持治疗方案')
    expect((w.find('textarea[placeholder="请输入注意事项"]').element as HTMLTextAreaElement).value).toBe('定期复查')
    expect(groups(w)).toEqual([
      ['A', '5mg', '8:00'],
      ['B', '10mg', '20:00'],
      ['C', '1片', '睡前'],
    ])
    expect(w.findAll('button').map((b) => b.text())).not.toContain('保存提交')
    expect(w.findAll('button').map((b) => b.text())).not.toContain('添加药物')
    expect(device.waitingShown()).toBe(false)

    // the failed photograph still opens the preview
    await w.findAll('.photo-strip img')[0].trigger('click')
    expect(device.events.at(-1)).toEqual({ type: 'preview', urls: [LOAD_FAIL_PICTURE, `${TEST_BASE}/files/b.jpg`], index: 0 })
    await w.find('button[aria-label="开始时间"]').trigger('click')
    expect(device.hasOpen('date')).toBe(false)
  })

  it('with any other mode value the form stays empty and nothing acts', async () => {
    const w = await openEntry({ scheme_skip: '7', scheme_content: '不该出现' })
    await w.find('button[aria-label="开始时间"]').trigger('click')
    await tap(w, '添加药物')
    await tap(w, '保存提交')
    // The one empty group is still alone, so the tap on 添加药物 added nothing.
    expect([device.hasOpen('date'), groups(w).length, device.requests(), device.banners()]).toEqual([false, 1, [], []])
    expect((w.find('textarea[placeholder="请输入方案内容"]').element as HTMLTextAreaElement).value).toBe('')
    expect(w.find('[aria-label="添加照片"]').exists()).toBe(false)
  })
})
