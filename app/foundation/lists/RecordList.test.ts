/*
 * Exercises the record list together with its loading composable, inside a small screen built by
 * the test and fed by an in-memory device. A load sends the list request, the device answers with
 * whatever the current reply function gives, and the rows are then read back from the page. Timers
 * are faked, so pull delays and scroll checks move only when a test advances the clock. The cases
 * cover pulling to refresh, the back-to-top button, thumbnails shown without a probe, and grouped
 * rows that are removed one by one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { defineComponent, h, onMounted } from 'vue'
import { endpoints } from '../../../protocol/endpoints'
import type { PageId } from '../../../protocol/pages'
import type { RecordSummary } from '../../../protocol/records'
import type { HttpResult } from '../../platform/platform'
import { MemoryPlatform, jsonReply } from '../../platform/memory'
import { TEST_BASE, mountInScreen, settle } from '../../testing/mount'
import { useScreen } from '../screenContext'
import { type RefreshOptions, RecordList, useRecordList } from './index'

const LIST = 'interface_select_check_result_by_ptuuid'
const record = (code: string, photourls?: string): RecordSummary => ({ code, title: `记录${code}`, time: new Date(2024, 2, 8, 9).getTime(), remark: '', photourls })

let device: MemoryPlatform
let reply: () => HttpResult

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  reply = () => jsonReply({ code: 200, data: [record('A', '/files/a.jpg')] })
  // The reply function is looked up at each request, so a test can swap it between two loads. The
  // query is cut off before matching, and other addresses, such as thumbnail probes, get an empty
  // reply that counts as an answer.
  device.handler = (r) => (r.url.split('?')[0].endsWith('/' + LIST) ? reply() : jsonReply(''))
})

/** A list screen as the screens write it; `start` is what its mount runs. */
function mountList(pageId: PageId, props: { refresh?: (start: () => Promise<boolean>) => RefreshOptions; backToTop?: boolean; probe?: false; empty?: string }) {
  // The refresh prop receives the same start function that the mount runs, so a test can make a
  // pull repeat the first load exactly.
  const Screen = defineComponent({
    setup() {
      const { request } = useScreen()
      const list = useRecordList({
        fetch: () => request.send(endpoints.checkResultsByPatient, { ptuuid: 'p-1', type: '1' }),
        photos: (s: RecordSummary) => s.photourls,
        probe: props.probe,
      })
      const start = () => list.load({ waiting: true })
      onMounted(start)
      return () =>
        h(RecordList<RecordSummary>, {
          list,
          text: (s: RecordSummary) => ({ title: String(s.title), date: '', remark: '' }),
          empty: props.empty,
          refresh: props.refresh?.(start),
          backToTop: props.backToTop,
        })
    },
  })
  return mountInScreen(Screen, { platform: device, pageId }).wrapper
}
type Wrapper = ReturnType<typeof mountList>
const titles = (w: Wrapper) => w.findAll('.record-row__title').map((t) => t.text())

// the pull gesture is Vant's own; what the list does once it has been pulled is ours
async function pull(w: Wrapper) {
  const refresh = w.findComponent(PullRefresh)
  // The list binds the loading state through the model value, so it is set before the refresh
  // event, the order in which a real pull reports them.
  refresh.vm.$emit('update:modelValue', true)
  refresh.vm.$emit('refresh')
  await settle()
}

describe('pull-to-refresh', () => {
  it('starts the list afresh 1500 ms after the pull, then toasts "刷新成功", also when the request fails', async () => {
    const w = mountList('molecule', { refresh: (start) => ({ delayMs: 1500, toast: '刷新成功', run: start }) })
    await settle()
    reply = () => jsonReply({ code: 200, data: [record('A', '/files/a.jpg'), record('B')] })
    await pull(w)
    await vi.advanceTimersByTimeAsync(1499)
    // One millisecond early, the only request is still the one from mounting, and the pull
    // indicator is still turning.
    expect([device.sent(endpoints.checkResultsByPatient).length, w.findComponent(PullRefresh).props('modelValue')]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(device.sent(endpoints.checkResultsByPatient).map((s) => s.method)).toEqual(['GET', 'GET'])
    expect(titles(w)).toEqual(['记录A', '记录B'])
    // The load showed the waiting indicator and closed it after the last row, so none is left once
    // the toast appears.
    expect([device.toasts(), device.waitingShown()]).toEqual([['刷新成功'], false])

    reply = () => ({ kind: 'no-reply' })
    await pull(w)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    // The failed load adds the network toast first, and the refresh toast still follows it. The
    // rows survive because a failed load returns before it touches them.
    expect(device.toasts()).toEqual(['刷新成功', '网络连接失败，请稍后再试', '刷新成功'])
    expect(titles(w)).toEqual(['记录A', '记录B'])
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  it('redraws in place 800 ms after the pull without a toast; an empty reply shows the empty-state text', async () => {
    // No run function is given, so the pull makes the list load by itself, without the waiting
    // indicator.
    const w = mountList('routineCheck', { refresh: () => ({ delayMs: 800 }), empty: '您暂未上传个人常规检测' })
    await settle()
    // Clearing the events also clears the record of the mount's request, so the one request
    // counted below is the pull's own.
    device.events = []
    reply = () => jsonReply({ code: 200, data: [] })
    await pull(w)
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(device.sent(endpoints.checkResultsByPatient)).toHaveLength(1)
    expect(device.events.some((e) => e.type === 'waiting' || e.type === 'toast')).toBe(false)
    expect([titles(w), w.find('.record-list__empty').text()]).toEqual([[], '您暂未上传个人常规检测'])
  })
})

describe('back to top', () => {
  it('shows "顶" beyond 100 px while a finger moves, checks every 30 ms until it lifts, and a tap returns to the top', async () => {
    const w = mountList('molecule', { backToTop: true })
    await settle()
    // The test sets the offset by hand, and the button's check reads it from this same element.
    const scroller = w.find('.record-list').element as HTMLElement
    const button = () => w.find('.record-list__top')
    const shown = () => button().isVisible()
    expect(button().text()).toBe('顶')
    expect(shown()).toBe(false)

    // One touchmove is enough: it starts a repeating check, and further moves would not start a
    // second one.
    await w.find('.record-row').trigger('touchmove')
    // The limit is exclusive: 100 keeps the button hidden at the first check, while 101 shows it
    // at the next one, 30 ms later.
    scroller.scrollTop = 100
    await vi.advanceTimersByTimeAsync(30)
    expect(shown()).toBe(false)
    scroller.scrollTop = 101
    await vi.advanceTimersByTimeAsync(29)
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(true)

    // after the finger lifts the offset is no longer read
    await w.find('.record-row').trigger('touchend')
    // The offset is back at 0, but no check is running to notice it, so the button stays through
    // 300 ms, time enough for ten checks.
    scroller.scrollTop = 0
    await vi.advanceTimersByTimeAsync(300)
    expect(shown()).toBe(true)

    scroller.scrollTop = 400
    await button().trigger('click')
    // The tap hides the button itself; with the finger lifted, no check would do it.
    expect([scroller.scrollTop, shown()]).toEqual([0, false])
  })

  it('is not there on a list without it', async () => {
    const w = mountList('otherDetection', {})
    await settle()
    expect(w.find('.record-list__top').exists()).toBe(false)
  })
})

it('an unprobed list shows the first of its photos as they are, and no picture for a record without photos', async () => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly report: (e: Array<{ isIntersecting: boolean }>) => void) {}
      observe() {
        this.report([{ isIntersecting: true }])
      }
      disconnect() {}
    },
  )
  reply = () => jsonReply({ code: 200, data: [record('A', '/files/a.jpg,/files/b.jpg,/files/c.jpg'), record('B', '')] })
  const w = mountList('result', { probe: false })
  await settle()
  // The list request is the only one sent, which shows that no picture was probed.
  expect(device.requests().map((r) => r.url.split('?')[0].split('/').pop())).toEqual([LIST])
  const rows = w.findAll('.record-row')
  expect(rows[0].find('img').attributes('src')).toBe(`${TEST_BASE}/files/a.jpg`)
  // An empty paths text gives no thumbnail, and in an unprobed list that means the no-picture
  // element, not the load-failure picture.
  expect([rows[1].find('img').exists(), rows[1].find('.record-row__no-picture').exists()]).toEqual([false, true])
})

it('a grouped list keeps two groups of the same heading apart, and a group goes with its last row', async () => {
  // two record types the dictionary does not name both head their groups with an empty heading
  const groups: Record<string, string> = { A: 'x', B: 'x', C: 'y' }
  reply = () => jsonReply({ code: 200, data: [record('A'), record('B'), record('C')] })
  const Screen = defineComponent({
    setup() {
      const { request } = useScreen()
      // Without a photos option the rows have no thumbnail, so nothing is probed between them.
      const list = useRecordList({ fetch: () => request.send(endpoints.checkResultsByPatient, { ptuuid: 'p-1', type: '1' }) })
      onMounted(() => list.load())
      return () =>
        h(RecordList<RecordSummary>, {
          list,
          text: (s: RecordSummary) => ({ title: String(s.title), date: '', remark: '' }),
          // Rows are grouped by key, not by heading: A and B share x while C has y, so two groups
          // appear although both headings are empty.
          group: (s: RecordSummary) => ({ key: groups[String(s.code)], heading: '' }),
          empty: '暂无记录',
          // Removal compares record objects by identity, so it must be given the very object the
          // row was drawn from, as it is here.
          onOpen: (s: RecordSummary) => list.remove(s),
        })
    },
  })
  const w = mountInScreen(Screen, { platform: device, pageId: 'molecule' }).wrapper
  await settle()
  const shown = () => w.findAll('.record-list__group').map((g) => [g.find('.record-list__heading').text(), g.findAll('.record-row__title').map((t) => t.text())])
  expect(shown()).toEqual([['', ['记录A', '记录B']], ['', ['记录C']]])
  await w.findAll('.record-row').at(-1)!.trigger('click')
  expect(shown()).toEqual([['', ['记录A', '记录B']]])
  // After C has gone, tapping the first row twice removes A and then B. The last removal turns on
  // the empty state without a new request.
  for (const _ of [1, 2]) await w.find('.record-row').trigger('click')
  expect([shown(), w.find('.record-list__empty').text()]).toEqual([[], '暂无记录'])
})
