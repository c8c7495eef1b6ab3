/*
 * Mounts the adverse-reaction list on an in-memory platform and checks what it asks the server
 * for, what it draws and which toasts it raises. The reply is computed from the shared `records`
 * variable, so a test changes the server's data by assigning to it before the next request.
 * Pull-to-refresh is driven through the Vant component's events and the fake clock. A last test
 * mounts the surrounding frame and checks which page it embeds and which one its add icon opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { endpoints } from '../../protocol/endpoints'
import type { AdverseReactionRecord } from '../../protocol/records'
import { MemoryPlatform, type ScreenWrapper, mountScreen, settle, signedInPatient } from '../testing'

/**
 * The fields are parallel "&"-joined lists: position n in each belongs to reaction n, so 头痛 goes
 * with 2017-6-14, 3-10天 and 频繁. The remarks "无&" split into "无" and an empty text, which is why
 * the second detail line below ends in a bare "备注:".
 */
const TWO: AdverseReactionRecord = {
  title: '发烧&头痛',
  starttime: '2017-6-13&2017-6-14',
  duration: '1-3天&3-10天',
  degree: '一般&频繁',
  remarks: '无&',
  createtime: new Date(2017, 5, 15, 10).getTime(),
}
/**
 * The time is a numeric string here and a number in TWO, so both forms have to come out as a date.
 */
const ONE: AdverseReactionRecord = { title: '恶心', starttime: '2017-7-1', duration: '10天以上', degree: '不良程度', remarks: '饭后', createtime: String(new Date(2017, 6, 2, 8).getTime()) }

let device: MemoryPlatform
let records: AdverseReactionRecord[]

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-7' })
  records = [TWO, ONE]
  // Passed as a function so that each request reads the current `records`; a plain object would
  // fix the first list for the whole test.
  device.answer(endpoints.adverseReactions, () => ({ code: 200, data: records }))
})

async function openList() {
  const { wrapper } = await mountScreen('harmful', { platform: device, name: 'harmful' })
  await settle()
  return wrapper
}

const entries = (w: ScreenWrapper) =>
  w.findAll('.reaction-entry').map((e) => [
    e.find('.reaction-entry__names').text(),
    e.find('.reaction-entry__date').text(),
    ...e.findAll('.reaction-entry__detail').map((d) => `${d.find('.reaction-entry__text').text()} | ${d.find('.reaction-entry__start').text()}`),
  ])

/**
 * Emits what the component would after a real drag, the loading state first and then the refresh,
 * and moves the clock past the 1500 ms the screen waits.
 */
async function pull(w: ScreenWrapper) {
  const refresh = w.findComponent(PullRefresh)
  refresh.vm.$emit('update:modelValue', true)
  refresh.vm.$emit('refresh')
  await vi.advanceTimersByTimeAsync(1500)
  await settle()
}

describe('the adverse-reaction list', () => {
  it('shows each report with its reactions and date, one detail line per reaction', async () => {
    const w = await openList()
    expect(device.sent(endpoints.adverseReactions).map((s) => s.decoded('ptuuid'))).toEqual(['p-7'])
    expect(entries(w)).toEqual([
      ['发烧,头痛', '2017-06-15', '程度:一般,持续时间:1-3天,备注:无 | 2017-6-13', '程度:频繁,持续时间:3-10天,备注: | 2017-6-14'],
      ['恶心', '2017-07-02', '程度:不良程度,持续时间:10天以上,备注:饭后 | 2017-7-1'],
    ])
    // A list with entries raises no toast, and the waiting display is gone once the reply is in.
    expect([device.toasts(), device.waitingShown()]).toEqual([[], false])
  })

  it('an empty list says so twice; a pull 1500 ms later lists what came meanwhile and hides that', async () => {
    records = []
    const w = await openList()
    expect(w.text()).toContain('您暂未上传个人不良反应')
    expect(device.toasts()).toEqual(['您还未上传个人不良反应'])

    records = [ONE]
    await pull(w)
    expect(device.sent(endpoints.adverseReactions)).toHaveLength(2)
    expect(w.text()).not.toContain('您暂未上传个人不良反应')
    expect(entries(w).map((e) => e[0])).toEqual(['恶心'])
    expect(device.toasts()).toEqual(['您还未上传个人不良反应', '刷新成功'])

    // a refresh that fails keeps the entries
    device.answer(endpoints.adverseReactions, { kind: 'no-reply' })
    await pull(w)
    expect(entries(w).map((e) => e[0])).toEqual(['恶心'])
    expect(device.toasts().slice(-2)).toEqual(['网络连接失败，请稍后再试', '刷新成功'])
  })
})

it('the frame embeds the list under the header and its add icon opens a new report', async () => {
  const { wrapper } = await mountScreen('mainHarmful', { platform: device, name: 'mainHarmful' })
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('不良反应')
  expect(device.windowOps().at(-1)).toMatchObject({ op: 'embed', pageId: 'harmful', name: 'harmful' })
  await wrapper.find('[aria-label="添加"]').trigger('click')
  expect(device.opened().map((o) => o.pageId)).toEqual(['harmful_skip'])
})
