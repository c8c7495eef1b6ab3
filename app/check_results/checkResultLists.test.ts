/*
 * Mounts the check-result list screens, the frame screens around them and the report-name filing
 * of blood tests against an in-memory platform, then checks requests, stored keys, toasts and
 * window operations. A fresh device is signed in before each test, and its handler calls the
 * shared `list` function at request time, so a test can swap the reply before mounting or between
 * two loads. Timers are faked, so delayed work runs when a test advances the clock. Most
 * assertions read the device's recorded events, and clearing `device.events` restricts them to
 * what happens afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import type { DictionaryEntry, RecordSummary } from '../../protocol/records'
import { endpoints } from '../../protocol/endpoints'
import type { PageId } from '../../protocol/pages'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { MemoryPlatform, TEST_BASE, jsonReply, mountScreen, settle, signedInPatient } from '../testing'
import { reportKind } from './reportName'

const LIST = 'interface_select_check_result_by_ptuuid'
/**
 * Months count from 0, so day(20) is 20 May 2024 at 09:00 local time and is expected to show as
 * 2024-05-20.
 */
const day = (d: number) => new Date(2024, 4, d, 9).getTime()
/**
 * R1 joins three photo paths with commas while R2 has no `photourls`, so the pair covers both
 * picking the first photo and having none to pick.
 */
const RECORDS: RecordSummary[] = [
  { code: 'R1', title: 'BCR-ABL 定量', time: day(20), remark: '复查', photourls: '/files/r1a.jpg,/files/r1b.jpg,/files/r1c.jpg' },
  { code: 'R2', title: '无照片', time: day(3), remark: '' },
]

let device: MemoryPlatform
let list: () => HttpResult

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-7', systype: '0' })
  list = () => jsonReply({ code: 200, data: RECORDS })
  // The query is cut off before matching because molecule fetches its list by GET. Anything else,
  // photo probes included, gets an empty reply.
  device.handler = (r: HttpRequest) => (r.url.split('?')[0].endsWith('/' + LIST) ? list() : jsonReply(''))
})

/**
 * Settling after the mount lets the list reply and the photo probes finish, so callers can assert
 * on the loaded screen at once.
 */
async function open(pageId: PageId) {
  const mounted = await mountScreen(pageId, { platform: device, name: pageId })
  await settle()
  return mounted
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

const rows = (w: Wrapper) => w.findAll('.record-row').map((r) => [r.find('.record-row__title').text(), r.find('.record-row__date').text(), r.find('.record-row__remark').text()])
const traffic = () => device.requests().map((r) => [r.method, r.url.replace(TEST_BASE, '').split('?')[0]])
/**
 * Keeps the shown flag of waiting events in order: [true, false] means opened once and closed
 * once, [] means never used.
 */
const waits = () => device.events.flatMap((e) => (e.type === 'waiting' ? [e.shown] : []))

async function pull(w: Wrapper, ms: number) {
  const refresh = w.findComponent(PullRefresh)
  // Emits what PullRefresh would send after a drag, without simulating the gesture: the loading
  // state first, then the refresh. The caller picks how much time passes, so it can stop just
  // short of a delay.
  refresh.vm.$emit('update:modelValue', true)
  refresh.vm.$emit('refresh')
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('embedded record lists', () => {
  // `method` is the verb of the photo probe, not of the list request, and `kind` is the `type`
  // value sent with the list request. `modeKey` names the stored key that tells the entry screen
  // how it was opened.
  const LISTS = [
    { pageId: 'molecule', kind: '1', method: 'GET', waiting: [true, false], empty: '您暂未上传个人检验结果', entry: 'result_skip', modeKey: 'data_result' },
    { pageId: 'bloodCheck', kind: '3', method: 'POST', waiting: [true, false], empty: '您暂未上传个人血液专项检测', entry: 'bloodCheck_skip', modeKey: 'blood_check_skip' },
    { pageId: 'routineCheck', kind: '2', method: 'POST', waiting: [], empty: '您暂未上传个人常规检测', entry: 'routineCheck_skip', modeKey: 'routineCheck_skip' },
  ] as const

  it.each(LISTS)('$pageId lists the records of kind $kind, probes the first photo with $method and opens a tapped record in $entry', async (l) => {
    const { wrapper } = await open(l.pageId)
    // Exactly two requests are expected: r1b and r1c are not probed although R1 names them, and R2
    // has nothing to probe.
    expect(traffic()).toEqual([
      [l.pageId === 'molecule' ? 'GET' : 'POST', `/interface/app/${LIST}`],
      [l.method, '/files/r1a.jpg'],
    ])
    const [sent] = device.sent(endpoints.checkResultsByPatient)
    expect([sent.decoded('ptuuid'), sent.decoded('type')]).toEqual(['p-7', l.kind])
    expect(waits()).toEqual(l.waiting)
    expect(rows(wrapper)).toEqual([
      ['BCR-ABL 定量', '2024-05-20', '复查'],
      ['无照片', '2024-05-03', ''],
    ])

    await wrapper.findAll('.record-row')[1].trigger('click')
    // Mode '1' goes with a record code to open; the add buttons of the frames store '2' instead.
    expect([device.data.get(l.modeKey), device.data.get('skip_code')]).toEqual(['1', 'R2'])
    expect(device.opened().map((o) => o.pageId)).toEqual([l.entry])
  })

  it('bloodCheck closes its waiting indicator when the reply arrives, before the photos are probed', async () => {
    const order: string[] = []
    device.handler = (r) => {
      order.push(r.url.endsWith(LIST) ? 'list' : 'probe')
      return r.url.endsWith(LIST) ? list() : jsonReply('')
    }
    // The bound original is kept because the replacement must still pass events on, or the device
    // would no longer record them.
    const record = device.record.bind(device)
    device.record = (e) => {
      if (e.type === 'waiting' && !e.shown) order.push('closed')
      record(e)
    }
    await open('bloodCheck')
    expect(order).toEqual(['list', 'closed', 'probe'])
  })

  it.each(LISTS)('$pageId shows "$empty" for a patient without records', async (l) => {
    list = () => jsonReply({ code: 200, data: [] })
    const { wrapper } = await open(l.pageId)
    expect([rows(wrapper), wrapper.find('.record-list__empty').text()]).toEqual([[], l.empty])
  })

  it('molecule starts afresh 1500 ms after a pull and toasts "刷新成功", also when the request fails', async () => {
    const { wrapper } = await open('molecule')
    // Drops the events of the first load, so the toasts and indicator changes below belong to the
    // pull alone.
    device.events = []
    list = () => ({ kind: 'no-reply' })
    await pull(wrapper, 1500)
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试', '刷新成功'])
    // Two rows are still shown although the reload failed, so the earlier records survive it.
    expect([waits(), rows(wrapper).length]).toEqual([[true, false], 2])
  })

  it.each(['bloodCheck', 'routineCheck'] as const)('%s redraws in place 800 ms after a pull, without toast or waiting indicator', async (pageId) => {
    const { wrapper } = await open(pageId)
    device.events = []
    list = () => jsonReply({ code: 200, data: [] })
    await pull(wrapper, 799)
    // The first load already sent this request, so a count of zero relies on the events having
    // been cleared.
    expect(device.sent(endpoints.checkResultsByPatient)).toHaveLength(0)
    // Emits a second refresh, but just 1 ms passes: 799 + 1 reaches the 800 ms of the first pull,
    // which accounts for the single request, while the second pull's own delay is still running.
    await pull(wrapper, 1)
    expect(device.sent(endpoints.checkResultsByPatient)).toHaveLength(1)
    expect([device.toasts(), waits()]).toEqual([[], []])
    expect([rows(wrapper), wrapper.find('.record-list__empty').text()]).toEqual([[], pageId === 'bloodCheck' ? '您暂未上传个人血液专项检测' : '您暂未上传个人常规检测'])
  })

  it('a failed list request toasts and leaves the list as it was', async () => {
    list = () => ({ kind: 'no-reply' })
    const { wrapper } = await open('routineCheck')
    // No empty-state text either: a failed request must not look like a patient without records.
    expect([device.toasts(), rows(wrapper), wrapper.find('.record-list__empty').exists()]).toEqual([['网络连接失败，请稍后再试'], [], false])
  })

  it('"顶" appears on the lists once scrolled beyond 100 px and takes them back to the top', async () => {
    const { wrapper } = await open('molecule')
    const scroller = wrapper.find('.record-list').element as HTMLElement
    await wrapper.find('.record-row').trigger('touchmove', { touches: [{ clientX: 10, clientY: 10 }] })
    // Set after the touchmove and without a scroll event, so the position has to be picked up
    // during the 30 ms that follow. 240 is beyond the 100 px limit.
    scroller.scrollTop = 240
    await vi.advanceTimersByTimeAsync(30)
    const top = wrapper.find('.record-list__top')
    expect(top.isVisible()).toBe(true)
    await top.trigger('click')
    expect([scroller.scrollTop, top.isVisible()]).toEqual([0, false])
  })
})

describe('frames', () => {
  it('mainMolecule embeds molecule under its own identifier; add opens result_skip to add, analysis the charts', async () => {
    const { wrapper } = await open('mainMolecule')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('检验结果')
    // The embedded page's name must equal its page identifier.
    expect(device.windowOps().filter((o) => o.op === 'embed')).toEqual([{ type: 'window', op: 'embed', pageId: 'molecule', name: 'molecule' }])
    await wrapper.find('[aria-label="添加"]').trigger('click')
    expect(device.data.get('data_result')).toBe('2')
    await wrapper.find('[aria-label="分析"]').trigger('click')
    expect(device.opened().map((o) => o.pageId)).toEqual(['result_skip', 'result_picture'])
    // no hand-off key for the charts
    expect(device.data.get('data_result')).toBe('2')
  })

  it('mainRoutineCheck embeds routineCheck; add opens routineCheck_skip to add', async () => {
    const { wrapper } = await open('mainRoutineCheck')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('常规检测')
    expect(wrapper.find('[aria-label="分析"]').exists()).toBe(false)
    await wrapper.find('[aria-label="添加"]').trigger('click')
    expect([device.data.get('routineCheck_skip'), device.opened().map((o) => o.pageId)]).toEqual(['2', ['routineCheck_skip']])
  })
})

describe('report name of a special blood test', () => {
  const dict = (...names: string[]): DictionaryEntry[] => names.map((mc, i) => ({ id: String(i), dm: String(i), mc }))
  // Position decides the kind: a match in the first list gives '3', in the second '4', in the
  // third '5'.
  const KEYWORDS = [dict('形态', '涂片'), dict('免疫', '流式'), dict('染色体', 'FISH')]

  // The last matching list wins. '骨髓涂片及染色体核型' contains 涂片 from the first list and 染色体 from the
  // third, so it becomes '5', not '3'.
  it.each([
    { name: '流式细胞免疫分型报告', kind: '4' },
    { name: '骨髓涂片及染色体核型', kind: '5' },
    { name: '涂片形态', kind: '3' },
    { name: '外周血涂片流式', kind: '4' },
    { name: '血常规', kind: null },
    { name: '', kind: null },
  ])('"$name" is filed under $kind', ({ name, kind }) => {
    expect(reportKind(name, KEYWORDS)).toBe(kind)
  })

  it('a failed lookup counts as no keywords', () => {
    // With all three lists this name gives '5'; without the third, just 涂片 is left to match, hence
    // '3'.
    expect(reportKind('骨髓涂片及染色体核型', [KEYWORDS[0], null, null])).toBe('3')
  })

  async function addWithName(button: number, value: string) {
    const { wrapper } = await open('mainBloodCheck')
    device.events = []
    await wrapper.find('[aria-label="添加"]').trigger('click')
    await settle()
    expect(device.events[0]).toEqual({ type: 'prompt', message: '请输入您的检测报告名称', title: 'Velunor' })
    // Button 0 confirms and 1 cancels. The answer is given once the prompt has been recorded.
    device.answer('prompt', { button, value })
    await settle()
    return wrapper
  }

  beforeEach(() => {
    device.answer(endpoints.dictionary, (r: HttpRequest) => {
      // The type travels base64-encoded in the form body, and its place in the array below selects
      // the matching entry of KEYWORDS, so both orders must agree.
      const type = atob(new URLSearchParams(r.body).get('type') ?? '')
      if (type === 'MYXBGDGJZ' && lookupFails) return { kind: 'no-reply' }
      return { code: 200, data: KEYWORDS[['XTXBGDGJZ', 'MYXBGDGJZ', 'YCXBGDGJZ'].indexOf(type)] }
    })
  })
  // Read when a request arrives, by which time this declaration has run; the reset below keeps one
  // test's failure out of the next.
  let lookupFails = false
  beforeEach(() => (lookupFails = false))

  it('asks the three dictionaries in order and opens bloodCheck_skip once, under the last kind matched', async () => {
    await addWithName(0, '骨髓涂片及染色体核型')
    expect(device.sent(endpoints.dictionary).map((s) => [s.decoded('type'), s.decoded('systype')])).toEqual([
      ['XTXBGDGJZ', '0'],
      ['MYXBGDGJZ', '0'],
      ['YCXBGDGJZ', '0'],
    ])
    // Both the first and the third list match here, yet the screen opens once and the stored kind
    // is the later one.
    expect([device.data.get('blood_check_skip'), device.data.get('addCheckResultType')]).toEqual(['2', '5'])
    expect(device.opened().map((o) => o.pageId)).toEqual(['bloodCheck_skip'])
  })

  it('a name from the immunology dictionary alone opens the entry screen headed "免疫学检测"', async () => {
    await addWithName(0, '流式细胞免疫分型报告')
    expect(device.data.get('addCheckResultType')).toBe('4')
    // Mounted on the same device, so the entry screen finds the kind stored by the add flow.
    const entry = await mountScreen('bloodCheck_skip', { platform: device })
    expect(entry.wrapper.find('.van-nav-bar__title').text()).toBe('免疫学检测')
  })

  it('"取消" toasts, leaves the mode at "2" and opens nothing', async () => {
    await addWithName(1, '流式')
    // The mode is '2' even after cancelling, but no dictionary is requested.
    expect([device.toasts(), device.data.get('blood_check_skip'), device.opened(), device.sent(endpoints.dictionary)]).toEqual([['你点了取消按钮'], '2', [], []])
  })

  it('without a match it asks the patient to write the report title again; a failed lookup toasts first', async () => {
    // A kind stored beforehand shows that an unmatched name leaves the old value alone.
    device.data.set('addCheckResultType', '3')
    lookupFails = true
    await addWithName(0, '流式细胞')
    // 流式 is in the second list, whose lookup fails, so nothing matches; the third dictionary is
    // still asked.
    expect(device.sent(endpoints.dictionary)).toHaveLength(3)
    expect(device.toasts()).toEqual(['请求数据失败，请稍后再试', '请正确输入报告抬头的内容，如根据要求填写，请及时联系管理员'])
    expect([device.opened(), device.data.get('addCheckResultType')]).toEqual([[], '3'])
  })
})

describe('result', () => {
  it('lists every record without a kind, shows first photos unprobed, and rows take no tap', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { wrapper } = await open('result')
    const [sent] = device.sent(endpoints.checkResultsByPatient)
    expect([sent.method, sent.pairs.map(([k]) => k), sent.decoded('ptuuid')]).toEqual(['POST', ['ptuuid'], 'p-7'])
    // The list request is the sole traffic, so the photo address goes straight into the img
    // without a probe.
    expect(device.requests()).toHaveLength(1)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('检验结果')
    const shown = wrapper.findAll('.record-row')
    expect(shown[0].find('img').attributes('src')).toBe(`${TEST_BASE}/files/r1a.jpg`)
    expect(shown[1].find('img').exists()).toBe(false)
    await shown[0].trigger('click')
    expect(device.opened()).toEqual([])
  })

  it('an empty reply shows no empty-state text; "+" puts result_skip in its place', async () => {
    list = () => jsonReply({ code: 200, data: [] })
    const { wrapper } = await open('result')
    expect(wrapper.find('.record-list').text()).toBe('')
    await wrapper.find('[aria-label="添加"]').trigger('click')
    // The new screen opens before the old one closes.
    expect(device.windowOps().map((o) => [o.op, o.pageId])).toEqual([
      ['open', 'result_skip'],
      ['close', 'result'],
    ])
  })
})
