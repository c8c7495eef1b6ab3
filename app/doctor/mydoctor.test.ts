/*
 * Checks the doctor page from its starting texts to the filled card, introduction and visiting
 * table, using an in-memory platform and fake timers. The page sends its lookup only 100 ms after
 * start, so the tests open it, advance the clock and settle before they read the result. Each test
 * varies the doctor's record or the reply, covering missing texts, unreadable visiting times,
 * markup and a transport failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { DoctorCard } from '../../protocol/records'
import { MemoryPlatform, TEST_BASE, mountScreen, settle, signedInPatient } from '../testing'

const DOCTOR: DoctorCard = {
  name: '李华',
  workrole: '主任医师',
  ksname: '血液科',
  img: '/files/doctor.jpg',
  rev1: '擅长白血病诊治',
  rev2: JSON.stringify([{ a: '周一上午', b: '周二中午', c: '周日下午', d: '周一晚上' }]),
}

let device: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { doctorUuid: 'd-7' })
})

/**
 * The given fields override those of DOCTOR. With null no reply is registered here, so one the
 * test set beforehand stays in force. The waiting indicator is shown before mounting, so its
 * absence later proves the page closed it.
 */
async function open(doctor: Partial<DoctorCard> | null) {
  if (doctor) device.answer(endpoints.doctorAndHospital, { code: 200, data: [{ ...DOCTOR, ...doctor }, { name: '浙一医院' }] })
  device.dialogs.showWaiting()
  const { wrapper } = await mountScreen('mydoctor', { platform: device })
  await settle()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Reads the marked cells by their data-cell label, such as 周一上午, so the checks don't depend on row
 * or column positions.
 */
const marked = (w: Wrapper) => w.findAll('td.visiting__cell--marked').map((c) => c.attributes('data-cell'))
const lines = (w: Wrapper) => w.findAll('.card p').map((p) => p.text())

describe('my doctor', () => {
  it('asks 100 ms after start with the encoded doctor id, then fills card, introduction and table', async () => {
    const w = await open({})
    // Settling flushes pending work without moving the clock to 100 ms, so the placeholders are
    // still what the patient sees.
    expect(device.sent(endpoints.doctorAndHospital)).toHaveLength(0)
    expect(lines(w)).toEqual(['姓名  职位', '科室名称', '医院名称'])
    // Seven days by three periods.
    expect(w.findAll('td').length).toBe(21)
    expect(marked(w)).toEqual([])

    await vi.advanceTimersByTimeAsync(100)
    await settle()
    const [sent] = device.sent(endpoints.doctorAndHospital)
    // The field travels as base64, so both the raw form and its decoded value are checked.
    expect([sent.fields.doctorUuid, sent.decoded('doctorUuid')]).toEqual([btoa('d-7'), 'd-7'])
    expect(device.waitingShown()).toBe(false)
    expect(w.find('.card__name').element.textContent).toBe('李华   主任医师')
    expect(lines(w).slice(1)).toEqual(['血液科', '浙一医院'])
    expect(w.find('img.card__photo').attributes('src')).toBe(`${TEST_BASE}/files/doctor.jpg`)
    expect(w.find('.introduction').text()).toBe('擅长白血病诊治')
    expect(w.find('.legend').text()).toBe('✓为出诊时间')
    // 周二中午 is skipped; the periods after it still mark their cells
    expect(marked(w).sort()).toEqual(['周一上午', '周一晚上', '周日下午'])
    expect(device.data.get('doctorName')).toBe('李华')
  })

  it('a doctor with neither introduction nor visiting times shows both notices and a plain table', async () => {
    const w = await open({ rev1: '', rev2: '' })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // Compared through textContent because text() trims, and trimming would remove the leading
    // no-break spaces.
    expect(w.find('.introduction').element.textContent).toBe('\u00a0\u00a0\u00a0该医生未上传个人简介')
    expect(w.find('.legend').element.textContent).toBe('\u00a0\u00a0\u00a0该医生暂未设置出诊时间')
    expect(w.text()).not.toContain('为出诊时间')
    expect(marked(w)).toEqual([])
  })

  it('visiting times that are not JSON leave the table plain, card and introduction shown', async () => {
    // A valid cell label but not valid JSON: it must not mark its cell, nor keep the rest of the
    // page from being filled.
    const w = await open({ rev2: '周一上午' })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(marked(w)).toEqual([])
    expect(w.find('.card__name').text()).toBe('李华   主任医师')
    expect(w.find('.introduction').text()).toBe('擅长白血病诊治')
  })

  it('markup in the doctor\'s texts is shown as text', async () => {
    const w = await open({ rev1: '<img src=x onerror=alert(1)>简介', name: '<b>李</b>' })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(w.find('.introduction').text()).toBe('<img src=x onerror=alert(1)>简介')
    expect(w.find('.card b').exists()).toBe(false)
    // The photo is the one image allowed in the sections; another would mean the introduction was
    // rendered as HTML.
    expect(w.find('section img:not(.card__photo)').exists()).toBe(false)
  })

  it('a transport failure toasts and keeps the starting texts', async () => {
    device.answer(endpoints.doctorAndHospital, { kind: 'no-reply' })
    const w = await open(null)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
    expect(lines(w)).toEqual(['姓名  职位', '科室名称', '医院名称'])
    expect(marked(w)).toEqual([])
    // The name is stored only from a successful lookup, so a failure leaves no entry behind.
    expect(device.data.has('doctorName')).toBe(false)
  })

  it('"咨询医生" opens the chat with the doctor', async () => {
    const w = await open({})
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // The button is found by its exact label, and the assertion on find makes the test fail here
    // if it is missing.
    await w.findAll('button').find((b) => b.text() === '咨询医生')!.trigger('click')
    expect(device.opened().map((o) => o.pageId)).toEqual(['chat'])
    expect(device.data.get('doctorName')).toBe('李华')
  })
})
