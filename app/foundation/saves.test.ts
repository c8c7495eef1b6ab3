// One tap, one record: a second tap on a save whose reply is slow sends nothing more, on every
// screen, and a save button shows it is working until the reply.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { Endpoint } from '../../protocol/endpoint'
import type { PageId } from '../../protocol/pages'
import type { HttpResult } from '../platform/platform'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import { type ScreenWrapper, mountScreen, settle, signedInPatient, tap } from '../testing'

interface Case {
  screen: PageId
  save: Endpoint
  button: string
  store?: Record<string, string>
  /** what the patient does before the first tap */
  fill?: (w: ScreenWrapper, device: MemoryPlatform) => Promise<void>
  /** the button is the shared save button, which shows it is working */
  busyButton: boolean
}

const CASES: Case[] = [
  {
    screen: 'routinization_ship',
    save: endpoints.insertCheckResultByName,
    button: '保存',
    store: { routinizationType: '血常规', routinization_skip: '2' },
    busyButton: true,
  },
  {
    screen: 'elseRoutinization_ship',
    save: endpoints.insertUrinalysisEcg,
    button: '保存',
    fill: async (w, device) => {
      await w.find('button[aria-label="尿常规检测检验时间：未选择"]').trigger('click')
      device.answer('date', { year: 2024, month: 3, day: 1 })
      await settle()
    },
    busyButton: true,
  },
  { screen: 'suggestionFeedback', save: endpoints.feedback, button: '提交', busyButton: false },
]

let device: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
})

describe.each(CASES)('a double tap on $screen', ({ screen, save, button, store = {}, fill, busyButton }) => {
  it('sends one request while the first waits for its reply, and the screen goes on once with it', async () => {
    let reply!: (r: HttpResult) => void
    device.answer(save, () => new Promise<HttpResult>((resolve) => (reply = resolve)))
    device.answer(endpoints.checkItemsByName, { code: 200, data: [{ uuid: 'u-1', name: 'WBC' }], puuid: 'u-p' })
    for (const [k, v] of Object.entries(store)) device.data.set(k, v)
    const { wrapper } = await mountScreen(screen, { platform: device })
    await settle()
    await fill?.(wrapper, device)

    await tap(wrapper, button)
    await settle()
    const saveButton = () => wrapper.findAll('button').find((b) => b.text().trim() === button)!
    if (busyButton) expect(saveButton().attributes('aria-busy')).toBe('true')
    await tap(wrapper, button)
    await settle()
    expect(device.sent(save)).toHaveLength(1)

    reply(jsonReply({ code: 200, msg: '保存成功', data: null }))
    await settle()
    await vi.runOnlyPendingTimersAsync()
    expect(device.sent(save)).toHaveLength(1)
    // one success, told once; no failure toast for the tap that sent nothing
    expect(device.toasts()).toHaveLength(1)
    expect(device.windowOps().filter((o) => o.op === 'close')).toHaveLength(1)
  })
})
