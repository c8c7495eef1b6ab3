/*
 * Drives the otherDetection screen on an in-memory platform, with a fake server that answers the
 * list request by check kind and the photo probes by address. The tests follow the stored kind,
 * the requests, the rows and the waiting indicator as tabs change, then the hand-off to the entry
 * screen and the return after a save. Replies live in a table that a test may alter midway, and
 * clearing the recorded events limits a check to the traffic that follows. Timers are faked, so a
 * tab change needs its time advanced before the pane is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordSummary } from '../../protocol/records'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import { TEST_BASE, mountScreen, settle } from '../testing'
import { LOAD_FAIL_PICTURE } from '../foundation/photos'
import { endpoints } from '../../protocol/endpoints'

const LIST = 'interface_select_check_result_by_ptuuid'
/**
 * The month index 2 is March, and the time is 9:00 local, so day(8) is drawn as 2024-03-08
 * whatever time zone the tests run in.
 */
const day = (d: number) => new Date(2024, 2, d, 9).getTime()

/**
 * The records cover the photo cases: several addresses in one string, an empty string, no field at
 * all, and an address the server answers with 404. Kind 5 has no records, which brings up the
 * empty state.
 */
const RECORDS: Record<string, RecordSummary[]> = {
  '3': [
    { code: 'M1', title: '骨髓细胞形态学', time: day(8), remark: '复查', photourls: '/files/m1a.jpg,/files/m1b.jpg,/files/m1c.jpg' },
    { code: 'M2', title: '外周血', time: day(2), remark: '', photourls: '' },
    { code: 'M3', title: '无照片', time: day(1), remark: '旧记录' },
  ],
  '4': [{ code: 'I1', title: '免疫分型', time: day(5), remark: 'MRD', photourls: '/files/gone.jpg' }],
  '5': [],
}

let device: MemoryPlatform
/**
 * The replies are functions, looked up at request time, so a test can swap one after the screen
 * has been mounted and the next load sees it.
 */
let lists: Record<string, () => HttpResult>

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  device.data.set('patientUuid', 'p-9')
  lists = Object.fromEntries(Object.entries(RECORDS).map(([k, data]) => [k, () => jsonReply({ code: 200, data })]))
  // The kind arrives base64-encoded in the form body and is decoded to pick the reply. Whatever is
  // not the list request counts as a photo probe: gone.jpg fails and the rest succeed with an
  // empty body.
  device.handler = (r: HttpRequest) => {
    if (r.url.endsWith('/' + LIST)) {
      const type = atob(new URLSearchParams(r.body).get('type') ?? '')
      return lists[type]()
    }
    return r.url.endsWith('/gone.jpg') ? { kind: 'reply', status: 404, text: '' } : jsonReply('')
  }
})

async function open() {
  const mounted = await mountScreen('otherDetection', { platform: device, name: 'otherDetection' })
  await settle()
  return mounted
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * Finds the tab by its label; a wrong label makes the click throw instead of passing silently.
 */
async function tab(w: Wrapper, label: string) {
  await w.findAll('[role=tab]').find((t) => t.text() === label)!.trigger('click')
  // the slider draws a pane it has not shown before on the next frame
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}
/**
 * Panes already visited may remain in the document, so rows are looked up inside the pane of one
 * kind.
 */
const pane = (w: Wrapper, kind: string) => w.find(`[data-kind="${kind}"]`)
const rowsOf = (w: Wrapper, kind: string) =>
  pane(w, kind).findAll('.record-row').map((r) => [r.find('.record-row__title').text(), r.find('.record-row__date').text(), r.find('.record-row__remark').text()])
/**
 * Reduces a request to method, path and decoded kind; the kind is the empty string for photo
 * probes.
 */
const traffic = () => device.requests().map((r) => [r.method, r.url.replace(TEST_BASE, ''), r.url.endsWith(LIST) ? atob(new URLSearchParams(r.body).get('type')!) : ''])

describe('other tests', () => {
  it('starts on "形态学检测": writes kind 3, lists its records and probes each first photo with GET', async () => {
    // The indicator is put up before the screen mounts, so the check at the end shows that loading
    // takes it down, not merely that it was absent throughout.
    device.dialogs.showWaiting()
    const { wrapper } = await open()
    expect(device.data.get('addCheckResultType')).toBe('3')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('其他检测')
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['形态学检测', '免疫学检测', '细胞遗传学检测'])
    // Three records give one probe: M1 is probed for the first of its three addresses, and M2 and
    // M3 have no photo to ask for.
    expect(traffic()).toEqual([
      ['POST', `/interface/app/${LIST}`, '3'],
      ['GET', '/files/m1a.jpg', ''],
    ])
    // The field names are compared as an ordered list, so the order of the form fields is pinned
    // along with the decoded patient id.
    const [sent] = device.sent(endpoints.checkResultsByPatient)
    expect([sent.decoded('ptuuid'), sent.pairs.map(([k]) => k)]).toEqual(['p-9', ['ptuuid', 'type']])
    expect(rowsOf(wrapper, '3')).toEqual([
      ['骨髓细胞形态学', '2024-03-08', '复查'],
      ['外周血', '2024-03-02', ''],
      ['无照片', '2024-03-01', '旧记录'],
    ])
    expect(device.waitingShown()).toBe(false)
    expect(wrapper.text()).not.toContain('您暂未上传形态学检测数据')
  })

  it('loads each tab on reaching it, with POST probes; only "免疫学检测" shows the waiting indicator', async () => {
    const { wrapper } = await open()
    // Dropping the events of the first load leaves the tab change as the sole source of the
    // traffic checked next.
    device.events = []
    await tab(wrapper, '免疫学检测')
    expect(device.data.get('addCheckResultType')).toBe('4')
    expect(traffic()).toEqual([
      ['POST', `/interface/app/${LIST}`, '4'],
      ['POST', '/files/gone.jpg', ''],
    ])
    // The inner type test narrows the event for the compiler; at run time the filter has already
    // done that work. The indicator goes up once and comes down once.
    expect(device.events.filter((e) => e.type === 'waiting').map((e) => e.type === 'waiting' && e.shown)).toEqual([true, false])
    expect(rowsOf(wrapper, '4')).toEqual([['免疫分型', '2024-03-05', 'MRD']])

    device.events = []
    await tab(wrapper, '细胞遗传学检测')
    expect(device.data.get('addCheckResultType')).toBe('5')
    expect(device.events.some((e) => e.type === 'waiting')).toBe(false)
    // a category without records shows its own empty-state text
    expect(pane(wrapper, '5').text()).toBe('您暂未上传个人细胞遗传学检测数据')

    // back to the first tab: a new request, rows rebuilt, kind 3 again
    device.events = []
    // The shorter reply distinguishes a real reload from kept rows: three rows would remain if the
    // pane were shown as it was.
    lists['3'] = () => jsonReply({ code: 200, data: RECORDS['3'].slice(0, 1) })
    await tab(wrapper, '形态学检测')
    expect(traffic()).toEqual([
      ['POST', `/interface/app/${LIST}`, '3'],
      ['POST', '/files/m1a.jpg', ''],
    ])
    expect(rowsOf(wrapper, '3')).toEqual([['骨髓细胞形态学', '2024-03-08', '复查']])
    expect(device.data.get('addCheckResultType')).toBe('3')
  })

  // The texts for kinds 3 and 4 are not built alike, the second having "个人" in it, so they are
  // compared in full.
  it('each tab has its own empty-state text', async () => {
    lists['3'] = () => jsonReply({ code: 200, data: [] })
    lists['4'] = () => jsonReply({ code: 200, data: [] })
    const { wrapper } = await open()
    expect(pane(wrapper, '3').text()).toBe('您暂未上传形态学检测数据')
    await tab(wrapper, '免疫学检测')
    expect(pane(wrapper, '4').text()).toBe('您暂未上传个人免疫学检测数据')
  })

  it('shows the first photo as thumbnail once the row is in view, the load-failure picture otherwise', async () => {
    // The stub keeps a reporter for each observer made, which lets the test decide when rows come
    // into view; without it there is no layout that could trigger them.
    const seen: Array<(visible: boolean) => void> = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: Array<{ isIntersecting: boolean }>) => void) {
          seen.push((v) => cb([{ isIntersecting: v }]))
        }
        observe() {}
        disconnect() {}
      },
    )
    const { wrapper } = await open()
    const thumbs = (kind: string) => pane(wrapper, kind).findAll('.record-row img').map((i) => i.attributes('src'))
    // Before a row is reported as visible, even M1 shows the failure picture although its probe
    // succeeded.
    expect(thumbs('3')).toEqual([LOAD_FAIL_PICTURE, LOAD_FAIL_PICTURE, LOAD_FAIL_PICTURE])
    seen.forEach((report) => report(true))
    await settle()
    expect(thumbs('3')).toEqual([`${TEST_BASE}/files/m1a.jpg`, LOAD_FAIL_PICTURE, LOAD_FAIL_PICTURE])
    await tab(wrapper, '免疫学检测')
    // The list still holds the reporters of the first tab; reporting them again does not disturb
    // the check, which reads the pane of kind 4.
    seen.forEach((report) => report(true))
    await settle()
    expect(thumbs('4')).toEqual([LOAD_FAIL_PICTURE])
  })

  it('hands off to bloodCheck_skip: the add icon in add mode with the tab\'s kind, a row in view mode with its code', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '免疫学检测')
    await wrapper.find('[aria-label="添加"]').trigger('click')
    // Mode "2" is add. The kind stays in the store from the tab change, and the entry screen reads
    // it from there.
    expect([device.data.get('blood_check_skip'), device.data.get('addCheckResultType')]).toEqual(['2', '4'])
    expect(device.opened().map((o) => o.pageId)).toEqual(['bloodCheck_skip'])
    // The entry screen is mounted on the same device, so its title proves the hand-off through the
    // store: kind 4 in add mode gives the name of that kind rather than the general "专项检测".
    const entry = await mountScreen('bloodCheck_skip', { platform: device })
    expect(entry.wrapper.find('.van-nav-bar__title').text()).toBe('免疫学检测')
    entry.wrapper.unmount()

    // the row whose photo could not be fetched still opens its record
    await pane(wrapper, '4').find('.record-row').trigger('click')
    // Mode "1" is view, and skip_code tells the entry screen which record to load.
    expect([device.data.get('blood_check_skip'), device.data.get('skip_code')]).toEqual(['1', 'I1'])
    expect(device.opened().map((o) => o.pageId)).toEqual(['bloodCheck_skip', 'bloodCheck_skip'])
  })

  it('highlights a row while a finger rests on it, not once it moves or lifts', async () => {
    const { wrapper } = await open()
    // The row is looked up afresh on each use, so the classes read are those of the current
    // drawing.
    const row = () => pane(wrapper, '3').findAll('.record-row')[0]
    const finger = { touches: [{ clientX: 10, clientY: 10 }] }
    await row().trigger('touchstart', finger)
    expect(row().classes()).toContain('record-row--touched')
    // The finger travels 30 pixels down, as at the start of a scroll.
    await row().trigger('touchmove', { touches: [{ clientX: 10, clientY: 40 }] })
    expect(row().classes()).not.toContain('record-row--touched')
    await row().trigger('touchstart', finger)
    await row().trigger('touchend', { touches: [] })
    expect(row().classes()).not.toContain('record-row--touched')
  })

  it('a failed list request toasts; tab 0 keeps its rows, tabs 1 and 2 show none', async () => {
    const { wrapper } = await open()
    // No reply at all is the failure tested here, as opposed to a reply with an error status.
    lists['4'] = () => ({ kind: 'no-reply' })
    await tab(wrapper, '免疫学检测')
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
    expect(rowsOf(wrapper, '4')).toEqual([])
    lists['3'] = () => ({ kind: 'no-reply' })
    await tab(wrapper, '形态学检测')
    // The three rows come from the load at start; the failed reload left them in place.
    expect(rowsOf(wrapper, '3')).toHaveLength(3)
  })

  it.each([
    ['4', '免疫学检测', [['免疫分型', '2024-03-05', 'MRD']]],
    ['5', '细胞遗传学检测', []],
  ])('reloaded after a save of kind %s it comes back on "%s" with that list, once', async (kind, label, rows) => {
    // The key reloadTab carries the kind of the saved record to the freshly started screen.
    device.data.set('reloadTab', kind)
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(wrapper.find('[role=tab][aria-selected=true]').text()).toBe(label)
    expect(device.data.get('addCheckResultType')).toBe(kind)
    // A single request with the saved kind shows that the first tab is not loaded on the way
    // there.
    expect(device.sent(endpoints.checkResultsByPatient).map((s) => s.decoded('type'))).toEqual([kind])
    expect(rowsOf(wrapper, kind)).toEqual(rows)
    // A second start on the same device, without setting the key again, lands on the first tab, so
    // the key works for one start.
    wrapper.unmount()
    const again = await open()
    expect(again.wrapper.find('[role=tab][aria-selected=true]').text()).toBe('形态学检测')
  })

  // Unlike the return after a save, no reloadTab is set here; the kind 5 left in the store must
  // not steer the new start, which overwrites it with 3.
  it('opened afresh, it is on its first tab with kind 3 whichever tab it showed last', async () => {
    const first = await open()
    await tab(first.wrapper, '细胞遗传学检测')
    expect(device.data.get('addCheckResultType')).toBe('5')
    first.wrapper.unmount()
    const again = await open()
    expect(again.wrapper.find('[role=tab][aria-selected=true]').text()).toBe('形态学检测')
    expect(device.data.get('addCheckResultType')).toBe('3')
    expect(device.sent(endpoints.checkResultsByPatient).map((s) => s.decoded('type')).at(-1)).toBe('3')
  })
})
