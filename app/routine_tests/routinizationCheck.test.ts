/*
 * Mounts the routine tests list on an in-memory platform and follows its four tabs: what each one
 * requests, which rows it shows and what it hands off to the entry screens. A request handler
 * decodes the category asked for, notes it in asked together with the lock state, and replies from
 * answers, which a test may change between two requests. Tests empty asked and the device's events
 * after opening when only a later step counts. Timers are faked, so a change of tab needs time
 * advanced before its result can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { RoutineTestRecord } from '../../protocol/records'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { MemoryPlatform, jsonReply, mountScreen, settle, signedInPatient } from '../testing'

/**
 * The last path segment by which the handler knows a list request; any other address gets no
 * reply.
 */
const BY_NAME = 'interface_select_check_result_by_name'

/**
 * Keyed by the category name the request carries, which is not always the tab's label: the tab
 * "生化" asks for "血生化". That category is empty, to show the empty state.
 */
const STORED: Record<string, RoutineTestRecord[]> = {
  血常规: [
    { code: 'XCG0312', time: '2024-03-12' },
    { code: 'XCG0105', time: '2024-01-05' },
  ],
  凝血象: [{ code: 'NX0220', time: '2024-02-20' }],
  血生化: [],
  // the ECG is the older test, yet its rows come after the urinalysis ones
  尿常规: [{ itemname: '尿常规', time: '2024-03-01', result: '尿蛋白阴性' }],
  心电图: [
    { itemname: '心电图', time: '2023-11-30', result: '窦性心律' },
    { itemname: '心电图', time: '2023-06-02', result: '正常' },
  ],
}

let device: MemoryPlatform
/**
 * Functions and not finished replies, looked up at each request, so a test can replace one while
 * the screen is open.
 */
let answers: Record<string, () => HttpResult>
/** per request to the list: the category asked for and whether the screen was locked meanwhile */
let asked: Array<{ name: string; locked: boolean }>

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  answers = Object.fromEntries(Object.entries(STORED).map(([name, data]) => [name, () => jsonReply({ code: 200, data })]))
  asked = []
  // The name is recorded before the answer is looked up, because the lookup reads it back from the
  // last entry of asked.
  device.handler = (r: HttpRequest) => {
    if (!r.url.endsWith('/' + BY_NAME)) return { kind: 'no-reply' }
    const name = atob(new URLSearchParams(r.body).get('name') ?? '')
    // atob gives one character per byte, while a Chinese character takes three bytes in UTF-8, so
    // the bytes are collected and decoded together. The lock is read here, during the request,
    // since it may be released once the reply is in.
    asked.push({ name: new TextDecoder().decode(Uint8Array.from(name, (c) => c.charCodeAt(0))), locked: device.openWindows.at(-1)!.locks > 0 })
    return answers[asked.at(-1)!.name]()
  }
})

async function open() {
  const mounted = await mountScreen('routinizationCheck', { platform: device, name: 'routinizationCheck' })
  await settle()
  return mounted
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * The 50 ms let the timers started by the change of tab run out; settle() then takes in the
 * replies.
 */
async function tab(w: Wrapper, label: string) {
  await w.findAll('[role=tab]').find((t) => t.text() === label)!.trigger('click')
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}
const pane = (w: Wrapper, index: number) => w.find(`[data-tab="${index}"]`)
/**
 * Joins the texts of a row with spaces and leaves out empty ones, so a row compares as one line.
 */
const rowsOf = (w: Wrapper, index: number) =>
  pane(w, index).findAll('.record-row').map((r) => r.findAll('span, p').map((t) => t.text()).filter(Boolean).join(' '))
/**
 * The two category keys the entry screens are handed. The tests expect one of them filled and the
 * other an empty text.
 */
const handedOff = () => [device.data.get('routinizationType'), device.data.get('elseRoutinizationType')]
/**
 * The indicator's changes in order: [true, false] means it was shown and then closed.
 */
const waiting = () => device.events.filter((e) => e.type === 'waiting').map((e) => e.type === 'waiting' && e.shown)

describe('routine tests', () => {
  it('starts on "血常规" with a blocking request and no waiting indicator of its own', async () => {
    device.dialogs.showWaiting()
    // Drops the event of the line above, so that a later list of just false proves the screen
    // closed the indicator without showing it again.
    device.events = []
    const { wrapper } = await open()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('常规检测')
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['血常规', '凝血象', '生化', '其他检测'])
    expect(asked).toEqual([{ name: '血常规', locked: true }])
    expect(device.sent(endpoints.checkResultsByName)[0].decoded('ptuuid')).toBe('p-1')
    expect(handedOff()).toEqual(['血常规', ''])
    expect(rowsOf(wrapper, 0)).toEqual(['血常规 2024-03-12 检验编号：XCG0312', '血常规 2024-01-05 检验编号：XCG0105'])
    // only the opening's indicator, closed once the first list is drawn
    expect(waiting()).toEqual([false])
  })

  it.each([
    ['凝血象', 1, '凝血象', ['凝血象 2024-02-20 检验编号：NX0220'], ''],
    ['生化', 2, '血生化', [], '您暂未上传个人生化检测数据'],
  ])('the tab "%s" shows the waiting indicator, requests and hands off its category name', async (label, index, category, rows, empty) => {
    const { wrapper } = await open()
    // Opening has already loaded the first tab; its events and its request must not count as those
    // of this tab.
    device.events = []
    asked = []
    await tab(wrapper, label)
    expect(asked).toEqual([{ name: category, locked: true }])
    expect(handedOff()).toEqual([category, ''])
    expect(waiting()).toEqual([true, false])
    expect(rowsOf(wrapper, index)).toEqual(rows)
    // The text is read only if the empty state is there, so a tab with rows must not have one and
    // "生化" must show exactly its own.
    expect(pane(wrapper, index).find('.record-list__empty').exists() ? pane(wrapper, index).text() : '').toBe(empty)
  })

  it('back on "血常规" it asks again without blocking; its rows went with the request, so a failure leaves it empty', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '凝血象')
    asked = []
    answers['血常规'] = () => ({ kind: 'no-reply' })
    await tab(wrapper, '血常规')
    // Not locked, unlike the first request for the same category at opening.
    expect(asked).toEqual([{ name: '血常规', locked: false }])
    expect(handedOff()).toEqual(['血常规', ''])
    // the failed request leaves the first tab empty, with the standard toast
    expect(rowsOf(wrapper, 0)).toEqual([])
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
  })

  it('a failed request on "凝血象" keeps the rows of its last visit', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '凝血象')
    await tab(wrapper, '血常规')
    // Set only after one successful visit, so there are rows that could be lost. Other than on the
    // first tab, they have to outlive the failure.
    answers['凝血象'] = () => ({ kind: 'no-reply' })
    await tab(wrapper, '凝血象')
    expect(rowsOf(wrapper, 1)).toEqual(['凝血象 2024-02-20 检验编号：NX0220'])
    expect([device.toasts(), device.waitingShown()]).toEqual([['网络连接失败，请稍后再试'], false])
  })

  it('the other-tests tab asks for "尿常规", then "心电图", and lists urinalysis rows before ECG rows', async () => {
    const { wrapper } = await open()
    device.events = []
    asked = []
    await tab(wrapper, '其他检测')
    expect(asked.map((a) => a.name)).toEqual(['尿常规', '心电图'])
    expect(handedOff()).toEqual(['', '其他常规检测'])
    // This tab asks twice but neither shows nor closes the waiting indicator.
    expect(waiting()).toEqual([])
    expect(rowsOf(wrapper, 3)).toEqual(['尿常规 2024-03-01 检验结果：尿蛋白阴性', '心电图 2023-11-30 检验结果：窦性心律', '心电图 2023-06-02 检验结果：正常'])
    // its rows open nothing
    await pane(wrapper, 3).find('.record-row').trigger('click')
    expect(device.opened()).toEqual([])
  })

  it.each([
    ['the urinalysis request fails', '尿常规', ['心电图 2023-11-30 检验结果：窦性心律', '心电图 2023-06-02 检验结果：正常']],
    ['the ECG request fails', '心电图', ['尿常规 2024-03-01 检验结果：尿蛋白阴性']],
  ])('on the other-tests tab, when %s, the other request still runs and its rows show', async (_, failing, rows) => {
    answers[failing] = () => ({ kind: 'no-reply' })
    const { wrapper } = await open()
    asked = []
    await tab(wrapper, '其他检测')
    expect(asked.map((a) => a.name)).toEqual(['尿常规', '心电图'])
    expect(rowsOf(wrapper, 3)).toEqual(rows)
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    // With one request failed and the other returning rows, the tab must not claim that nothing
    // was uploaded.
    expect(pane(wrapper, 3).text()).not.toContain('您暂未上传个人其他检测数据')
  })

  it.each([
    ['neither', [], [], true],
    ['only ECG records', [], STORED['心电图'], false],
    ['only urinalysis records', STORED['尿常规'], [], false],
  ])('the other-tests tab with %s shows the empty-state text: %s', async (_, urinalysis, ecg, empty) => {
    answers['尿常规'] = () => jsonReply({ code: 200, data: urinalysis })
    answers['心电图'] = () => jsonReply({ code: 200, data: ecg })
    const { wrapper } = await open()
    await tab(wrapper, '其他检测')
    expect(pane(wrapper, 3).text().includes('您暂未上传个人其他检测数据')).toBe(empty)
    expect(rowsOf(wrapper, 3)).toHaveLength(urinalysis.length + ecg.length)
  })

  it('hands off: a row opens its test in view mode, the add icon a new test, or on the other-tests tab the urinalysis and ECG entry', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '生化')
    await wrapper.find('[aria-label="添加"]').trigger('click')
    // "2" opens the entry screen for a new test and "1", further down, for viewing a stored one.
    // The category follows the tab that is open.
    expect([device.data.get('routinization_skip'), device.data.get('routinizationType')]).toEqual(['2', '血生化'])
    await tab(wrapper, '血常规')
    await pane(wrapper, 0).findAll('.record-row')[1].trigger('click')
    expect([device.data.get('routinization_skip'), device.data.get('routinization_code')]).toEqual(['1', 'XCG0105'])
    await tab(wrapper, '其他检测')
    // The steps before left "1" under this key. Without removing it, the check below could not
    // tell whether the add icon wrote it.
    device.data.delete('routinization_skip')
    await wrapper.find('[aria-label="添加"]').trigger('click')
    expect(device.data.has('routinization_skip')).toBe(false)
    expect(device.opened().map((o) => o.pageId)).toEqual(['routinization_ship', 'routinization_ship', 'elseRoutinization_ship'])
  })

  it.each([
    ['凝血象', '凝血象', 1, ['凝血象'], ['凝血象 2024-02-20 检验编号：NX0220']],
    ['血生化', '生化', 2, ['血生化'], []],
    ['其他常规检测', '其他检测', 3, ['尿常规', '心电图'], ['尿常规 2024-03-01 检验结果：尿蛋白阴性', '心电图 2023-11-30 检验结果：窦性心律', '心电图 2023-06-02 检验结果：正常']],
  ])('reloaded after a save of %s it comes back on "%s" with that list, once', async (saved, label, index, requested, rows) => {
    // Has to be in place before the screen opens, which reads it to choose the tab to start on.
    device.data.set('reloadTab', saved)
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(wrapper.find('[role=tab][aria-selected=true]').text()).toBe(label)
    // Only the list of the restored tab is requested; the first tab must not load on the way.
    expect(asked.map((a) => a.name)).toEqual(requested)
    expect(rowsOf(wrapper, index)).toEqual(rows)
    expect(handedOff()).toEqual(index === 3 ? ['', '其他常规检测'] : [saved, ''])
    wrapper.unmount()
    // a later opening starts on the first tab again
    const again = await open()
    // The same device is used again, so this shows that the first opening used up reloadTab.
    expect(again.wrapper.find('[role=tab][aria-selected=true]').text()).toBe('血常规')
  })

  it('opened afresh, it is on "血常规" whichever tab it showed last', async () => {
    const first = await open()
    await tab(first.wrapper, '其他检测')
    // The device is kept, and with it whatever the first visit stored, such as the hand-off of the
    // other-tests tab.
    first.wrapper.unmount()
    const again = await open()
    expect(again.wrapper.find('[role=tab][aria-selected=true]').text()).toBe('血常规')
    expect(handedOff()).toEqual(['血常规', ''])
    expect(asked.at(-1)).toEqual({ name: '血常规', locked: true })
  })
})
