/*
 * Runs the urinalysis and ECG entry screen on an in-memory platform and checks what it sends,
 * shows and does to the windows. A test opens the screen, fills fields by section and label, picks
 * dates, taps 保存, then reads back the recorded requests, toasts and window operations. All helpers
 * share `device`, which is rebuilt before each test, so answers and records do not carry over. The
 * screen must be open before the field, date and save helpers can find anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { MemoryPlatform, type ScreenWrapper, mountScreen, settle, signedInPatient, tap } from '../testing'

const URINALYSIS = '尿常规检测'
const ECG = '心电图检测'

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  device.answer(endpoints.insertUrinalysisEcg, { code: 200, data: null })
})

async function open() {
  // Registers the window the screen is taken to have been opened from; the successful save later
  // finds it by this page id and reloads it. The waiting sign is raised by hand so that a test can
  // see the screen take it down.
  device.addWindow('routinizationCheck', 'routinizationCheck')
  device.dialogs.showWaiting()
  const mounted = await mountScreen('elseRoutinization_ship', { platform: device })
  await settle()
  return mounted
}

/**
 * Both sections use the labels 检验编号 and 检验结果, so a label alone is ambiguous and the search starts
 * inside the named group. A label that is missing makes the helper throw.
 */
const field = (w: ScreenWrapper, section: string, label: string) =>
  w.find(`[role=group][aria-label="${section}"]`).findAll('.van-field').find((f) => f.find('label').text() === label)!.find('input')
const shown = (w: ScreenWrapper, section: string, label: string) => (field(w, section, label).element as HTMLInputElement).value
async function pickDate(w: ScreenWrapper, section: string) {
  await w.find(`button[aria-label^="${section}检验时间"]`).trigger('click')
  // The month counts from 1: month 3, day 8 shows as 2024-03-08.
  device.answer('date', { year: 2024, month: 3, day: 8 })
  await settle()
}
async function save(w: ScreenWrapper) {
  await tap(w, '保存')
  await settle()
}
/**
 * One object per request, with decoded values. Comparing whole objects also catches a field that
 * is missing or was added.
 */
const sentFields = () => device.sent(endpoints.insertUrinalysisEcg).map((s) => Object.fromEntries(s.pairs.map(([k]) => [k, s.decoded(k)])))

describe('urinalysis and ECG entry', () => {
  it('without a date sends nothing, whatever else is filled in', async () => {
    const { wrapper } = await open()
    expect([wrapper.find('.van-nav-bar__title').text(), device.waitingShown()]).toEqual(['其他常规检测', false])
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([URINALYSIS, ECG])
    await field(wrapper, URINALYSIS, '检验编号').setValue('U1')
    await field(wrapper, ECG, '检验结果').setValue('窦性心律')
    await save(wrapper)
    expect(device.alerts()).toEqual(['必须选择一个检验时间'])
    expect(device.sent(endpoints.insertUrinalysisEcg)).toEqual([])
  })

  it('with only the ECG date it fills in "正常", sends the urinalysis section undated, and reloads the routine tests', async () => {
    const { wrapper, window } = await open()
    await pickDate(wrapper, ECG)
    expect(wrapper.find(`[aria-label="${ECG}检验时间：2024-03-08"]`).text()).toBe('2024-03-08')
    // The hyphen and the space do not survive: "E-20 24" is sent as "E2024".
    await field(wrapper, ECG, '检验编号').setValue('E-20 24')
    await field(wrapper, ECG, '检验编号').trigger('blur')
    await field(wrapper, URINALYSIS, '检验编号').setValue('U1')
    await save(wrapper)
    // the filled-in result stays visible; the undated section's empty result is left alone
    expect([shown(wrapper, ECG, '检验结果'), shown(wrapper, URINALYSIS, '检验结果')]).toEqual(['正常', ''])
    expect(sentFields()).toEqual([
      { ptuuid: 'p-1', timeUrinalysis: '', ucode: 'U1', urinalysis: '', timeElectro: '2024-03-08', ecode: 'E2024', electrocardiogram: '正常' },
    ])
    const [request] = device.sent(endpoints.insertUrinalysisEcg)
    expect(request.timeoutMs).toBe(5000)
    expect(device.toasts()).toEqual(['添加成功'])
    // The order matters here: the screen closes itself first, then the window underneath is
    // reloaded.
    expect(device.windowOps().slice(-2).map((e) => [e.op, e.pageId])).toEqual([['close', 'elseRoutinization_ship'], ['reloadFound', 'routinizationCheck']])
    expect(device.data.get('reloadTab')).toBe('其他常规检测')
    expect(device.openWindows).not.toContain(window)
  })

  it('a save that gets no answer in time keeps the form, "正常" included; the next tap sends it as it stands, without holding the screen', async () => {
    device.answer(endpoints.insertUrinalysisEcg, { kind: 'timeout' })
    const { wrapper, window } = await open()
    await pickDate(wrapper, URINALYSIS)
    await pickDate(wrapper, ECG)
    await field(wrapper, ECG, '检验结果').setValue('ST段压低')
    await save(wrapper)
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(shown(wrapper, URINALYSIS, '检验结果')).toBe('正常')
    await field(wrapper, URINALYSIS, '检验结果').setValue('尿蛋白+')
    // Starts undefined, so the later check for false also proves that the second request reached
    // the answer function.
    let locked: boolean | undefined
    // An answer given as a function runs when the request arrives, so it sees the lock during the
    // save and not after it.
    device.answer(endpoints.insertUrinalysisEcg, () => {
      locked = window.locks > 0
      return { code: 200 }
    })
    await save(wrapper)
    // The first save filled the empty urinalysis result with "正常" but kept the typed ECG result;
    // the second carries the edit made in between.
    expect(sentFields().map((f) => [f.urinalysis, f.electrocardiogram])).toEqual([
      ['正常', 'ST段压低'],
      ['尿蛋白+', 'ST段压低'],
    ])
    expect(locked).toBe(false)
    expect(device.toasts().at(-1)).toBe('添加成功')
  })
})
