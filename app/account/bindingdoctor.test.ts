/*
 * Mounts the rebinding screen on an in-memory platform and works its system, hospital and doctor
 * lists up to the submit button. One handler serves the device: the catalog address is answered
 * from a fixed table, and other requests go to `rebind`, which a test may replace at will. Choices
 * have to be made in the order system, hospital, doctor, with the catalog reply flushed after the
 * first, because each step fills the next list. The outcome is read from what the device recorded:
 * requests, alerts, toasts and stored keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, tap } from '../testing'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { decodeField, formDecode } from '../../protocol/codec'
import { choose, entries, shown } from '../testing/choices'
import { endpoints } from '../../protocol/endpoints'

/**
 * Keyed by the decoded system code, which is one less than the entry's position in the list:
 * '肝病系统' is entry 3, so its hospitals stand under '2'.
 */
const CATALOG: Record<string, unknown[]> = {
  '1': [{ hospital: { id: 'h-3', name: '市胸科医院' }, doctors: [{ uuid: 'd-31', NAME: '陈静' }] }],
  '2': [
    { hospital: { id: 'h-4', name: '传染病医院' }, doctors: [{ uuid: 'd-41', NAME: '孙磊' }] },
    { hospital: { id: 'h-5', name: '肝病中心' }, doctors: [{ uuid: 'd-51', NAME: '吴敏' }, { uuid: 'd-52', NAME: '郑洁' }] },
  ],
}

function catalog(r: HttpRequest): HttpResult {
  // Two layers come off here: the form encoding of the body, then the encoding of the single
  // field, so 'Mg==' ends up as '2'.
  const systype = decodeField(Object.fromEntries(formDecode(r.body ?? '')).systype ?? '')
  return jsonReply({ code: 200, data: CATALOG[systype] ?? [] })
}

describe('bindingdoctor', () => {
  let device: MemoryPlatform
  let rebind: (r: HttpRequest) => HttpResult | Promise<HttpResult>
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
    device.data.set('patientUuid', 'p-1')
    device.data.set('doctorUuid', 'd-1')
    device.data.set('systype', '0')
    rebind = () => jsonReply({ code: 200, data: null })
    // `rebind` is looked up when a request arrives, so a test can assign a new one after this line
    // has run.
    device.handler = (r) => (r.url.endsWith('interface_get_all_hospitals_and_doctors') ? catalog(r) : rebind(r))
  })

  async function open() {
    // The indicator is put up before mounting so that a test can see the screen itself take it
    // down.
    device.dialogs.showWaiting()
    const mounted = await mountScreen('bindingdoctor', { platform: device })
    await flushPromises()
    return mounted
  }

  it('writes the system at once and waits for the catalog with the screen locked; leaving keeps the system', async () => {
    let answer!: (r: HttpResult) => void
    // Replaces the whole handler, so the catalog request hangs until `answer` is called.
    device.handler = () => new Promise((resolve) => (answer = resolve))
    const { wrapper, window } = await open()
    expect(device.waitingShown()).toBe(false)
    expect(entries(wrapper, '选择系统')).toEqual(['请选择系统', '血液病系统', '肺病系统', '肝病系统'])
    await choose(wrapper, '选择系统', '肝病系统')
    expect(device.data.get('systype')).toBe('2')
    expect(window.locks).toBe(1)
    // The reply is built from the recorded request, so the hospitals expected below also prove
    // which code was sent.
    answer(catalog(device.requests()[0]))
    await flushPromises()
    vi.runAllTimers()
    expect(window.locks).toBe(0)
    expect(device.sent(endpoints.doctorCatalog).map((s) => s.fields)).toEqual([{ systype: 'Mg==' }])
    expect(entries(wrapper, '医院')).toEqual(['请选择医院', '传染病医院', '肝病中心'])
    wrapper.unmount()
    expect(device.data.get('systype')).toBe('2')
    expect(device.sent(endpoints.rebindDoctor)).toEqual([])
  })

  // In both cases the doctor list still shows its placeholder, position 0, for which
  // `chosenDoctor` returns null.
  it.each([
    ['before any hospital is chosen', async () => {}],
    ['with a hospital but no doctor', async (w: Awaited<ReturnType<typeof open>>['wrapper']) => choose(w, '医院', '肝病中心')],
  ])('"提交绑定" %s asks for a doctor and sends nothing', async (_, before) => {
    const { wrapper } = await open()
    await choose(wrapper, '选择系统', '肝病系统')
    await flushPromises()
    await before(wrapper)
    await tap(wrapper, '提交绑定')
    await flushPromises()
    expect(device.alerts()).toEqual(['请选择医院及下属医生'])
    expect(device.sent(endpoints.rebindDoctor)).toEqual([])
  })

  it('rebinds with the lower-case doctoruuid and stores the doctor only after the reply', async () => {
    let answer!: (r: HttpResult) => void
    rebind = () => new Promise((resolve) => (answer = resolve))
    const { wrapper, window } = await open()
    await choose(wrapper, '选择系统', '肝病系统')
    await flushPromises()
    await choose(wrapper, '医院', '肝病中心')
    expect(entries(wrapper, '医生')).toEqual(['请选择医生', '吴敏', '郑洁'])
    await choose(wrapper, '医生', '郑洁')
    // Lets timers left by the catalog request run out, so the lock count below speaks for the
    // rebinding alone.
    vi.runAllTimers()
    await tap(wrapper, '提交绑定')
    await flushPromises()
    const [sent] = device.sent(endpoints.rebindDoctor)
    expect(sent.pairs.map(([k]) => k)).toEqual(['ptuuid', 'doctoruuid', 'systype'])
    // 'd-52' is the value at position 2 of the doctor list, behind the placeholder and 'd-51'.
    expect(['ptuuid', 'doctoruuid', 'systype'].map((k) => sent.decoded(k))).toEqual(['p-1', 'd-52', '2'])
    // non-blocking: the screen stays usable while the rebinding is under way
    expect(window.locks).toBe(0)
    expect(device.data.get('doctorUuid')).toBe('d-1')
    answer(jsonReply({ code: 200, msg: '绑定成功', data: null }))
    await flushPromises()
    // The alert has the screen's own wording, not the reply's msg, which lacks the last character.
    expect(device.alerts()).toEqual(['绑定成功了'])
    expect(device.data.get('doctorUuid')).toBe('d-52')
    expect(device.windowOps().filter((o) => o.op === 'close')).toEqual([])
  })

  it.each([
    ['a failed rebinding shows the network toast', { kind: 'no-reply' } as const, '网络连接失败，请稍后再试'],
    ['a refused rebinding shows the server\'s reason', jsonReply({ code: -1, msg: '所选医生不存在', data: null }), '所选医生不存在'],
    ['a reply with any code but 200 shows its msg', jsonReply({ code: 500, msg: '绑定失败' }), '绑定失败'],
  ])('%s, no success and keeps the stored doctor', async (_, reply: HttpResult, toast) => {
    rebind = () => reply
    const { wrapper } = await open()
    await choose(wrapper, '选择系统', '肺病系统')
    await flushPromises()
    await choose(wrapper, '医院', '市胸科医院')
    await choose(wrapper, '医生', '陈静')
    await tap(wrapper, '提交绑定')
    await flushPromises()
    expect(device.toasts()).toEqual([toast])
    expect(device.alerts()).toEqual([])
    expect(device.data.get('doctorUuid')).toBe('d-1')
    // The choice stays on screen, so the patient can submit again without picking anew.
    expect(shown(wrapper, '医生')).toBe('陈静')
  })

  it('a failed catalog request shows the network toast and keeps the lists', async () => {
    const { wrapper } = await open()
    await choose(wrapper, '选择系统', '肺病系统')
    await flushPromises()
    // The first catalog has arrived by now; only the second request fails, and `chooseSystem` then
    // returns before it touches the hospital list.
    device.handler = () => jsonReply('down', 502)
    await choose(wrapper, '选择系统', '肝病系统')
    await flushPromises()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(entries(wrapper, '医院')).toEqual(['请选择医院', '市胸科医院'])
  })
})
