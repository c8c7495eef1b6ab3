/*
 * Mounts the daily reminder screen on an in-memory device and checks what it requests, shows and
 * hands to other screens. The device and its scripted replies are rebuilt before each test and
 * shared with the helpers. A test opens the screen, moves the fake clock past the 500 ms delay,
 * settles so that the reply is rendered, then reads rows, toasts or recorded requests. Reaching a
 * later tab starts a new delay, so reading before the clock has moved shows the earlier state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { FollowUp, Notice, PushLogRecord } from '../../protocol/records'
import type { HttpRequest } from '../platform/platform'
import { MemoryPlatform, type ScreenWrapper, mountScreen, settle, signedInPatient } from '../testing'

/**
 * Months count from 0, so 6 is July: at(3, 8) is 08:00 on 2024-07-03 in local time. Rows are
 * expected to show local dates, so at(1, 23) must read 2024-07-01 even where UTC has already
 * reached the next day.
 */
const at = (d: number, h = 9) => new Date(2024, 6, d, h).getTime()

const VISITS: FollowUp[] = [
  { reviewTime: '2024-07-15 上午', title: '第三次复查', reviewProject: '血常规', patientName: '李雷', doctorReminder: '空腹前来' },
]
const QUESTIONNAIRES: FollowUp[] = [
  { reviewTime: '2024-07-20', title: '生活质量问卷', reviewProject: '问卷', patientName: '李雷', doctorReminder: '约五分钟', skipUrl: 'https://survey.velunor.test/q/7' },
]
/**
 * The two entries cover both confirmation states and both dosage forms: a bare '1' is expected as
 * "1片/ml", while '1片' already carries its unit and stays as it is.
 */
const PUSHES: PushLogRecord[] = [
  {
    title: '早饭后',
    medicine: [{ medicineName: '吉非替尼片', dosage: '1' }, { medicineName: '叶酸片', dosage: '2' }],
    push: { pushTime: at(3, 8), uuid: 'push-1', isReply: 0 },
  },
  { title: '睡前', medicine: [{ medicineName: '奥希替尼片', dosage: '1片' }], push: { pushTime: at(2, 21), uuid: 'push-0', isReply: 1 } },
]
const NOTICES: Notice[] = [{ title: '门诊时间调整', time: at(1, 23), content: '七月起周六上午停诊。\n如有疑问请联系医生。' }]

let device: MemoryPlatform
/**
 * Keyed by the decoded follow-up type and read when a request arrives, so a test can swap the
 * lists while the screen is open.
 */
let replies: Record<string, unknown>

beforeEach(() => {
  // Must come before the screen is mounted, or its 500 ms delay would run on the real clock and
  // the advances below would not trigger it.
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-1' })
  replies = { '1': VISITS, '2': QUESTIONNAIRES }
  // The first two tabs share this endpoint and differ in the type field, which arrives in base64:
  // 'MQ==' decodes to '1' and selects VISITS, 'Mg==' to '2' and selects QUESTIONNAIRES.
  device.answer(endpoints.followUps, (r: HttpRequest) => ({ code: 200, data: replies[atob(new URLSearchParams(r.body).get('type')!)] }))
  device.answer(endpoints.remindPushLog, { code: 200, data: PUSHES })
  device.answer(endpoints.notices, { code: 200, data: NOTICES })
  device.answer(endpoints.updateIsReply, { code: 200 })
})

async function open(extras?: Record<string, string>) {
  const mounted = await mountScreen('usualRemind', { platform: device, name: 'usualRemind', extras })
  // Settling does not use up the 500 ms: the returned screen has sent nothing yet, and the test
  // must advance the clock itself.
  await settle()
  return mounted.wrapper
}
async function tab(w: ScreenWrapper, label: string) {
  // The label must match exactly; one that matches no tab throws here instead of letting the test
  // go on with the wrong pane.
  await w.findAll('[role=tab]').find((t) => t.text() === label)!.trigger('click')
  await settle()
}
/**
 * Panes are numbered from 0 in tab order and stay readable while another tab is selected.
 */
const pane = (w: ScreenWrapper, i: number) => w.find(`[data-tab="${i}"]`)
const items = (w: ScreenWrapper, i: number) => pane(w, i).findAll('.record-row').map((r) => r.findAll('p, h3, span').map((p) => p.text()))
const operations = () => device.requests().map((r) => r.url.split('/').pop())

describe('daily reminders', () => {
  it('starts on "复查提醒" and asks for follow-ups only after 500 ms, also when opened from a push', async () => {
    // Puts the waiting indicator up before mounting, to show that the screen leaves it up during
    // the delay and takes it down once the reply is in.
    device.dialogs.showWaiting()
    const w = await open({ artid: 'push-1' })
    expect(w.find('.van-nav-bar__title').text()).toBe('日常提醒')
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(['复查提醒', '问卷调查', '服药提醒', '系统通知'])
    expect(w.find('[role=tab][aria-selected=true]').text()).toBe('复查提醒')
    await vi.advanceTimersByTimeAsync(499)
    expect(device.requests()).toEqual([])
    expect(device.waitingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(device.sent(endpoints.followUps).map((s) => s.fields)).toEqual([{ type: 'MQ==', ptuuid: btoa('p-1') }])
    expect(items(w, 0)).toEqual([['2024-07-15 上午', '第三次复查', '血常规:李雷', '空腹前来']])
    expect(device.waitingShown()).toBe(false)
  })

  it.each([
    ['复查提醒', 0, '暂无复查提醒数据'],
    ['问卷调查', 1, '暂无问卷调查数据'],
    ['服药提醒', 2, '暂无服药提醒数据'],
    ['系统通知', 3, '暂无系统通知数据'],
  ])('"%s" without records says so', async (label, index, empty) => {
    replies = { '1': [], '2': [] }
    device.answer(endpoints.remindPushLog, { code: 200, data: [] })
    device.answer(endpoints.notices, { code: 200, data: [] })
    const w = await open()
    await vi.advanceTimersByTimeAsync(500)
    // The first tab's delay began at the opening and is over by now; a later tab needs 500 ms of
    // its own.
    if (index > 0) {
      await tab(w, label)
      await vi.advanceTimersByTimeAsync(500)
    }
    await settle()
    expect(pane(w, index).text()).toBe(empty)
  })

  it('fetches each later tab 500 ms after it is reached and again on every visit; the first tab keeps its start', async () => {
    const w = await open()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    await tab(w, '问卷调查')
    expect(operations()).toEqual(['interface_select_follow_ups'])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(device.sent(endpoints.followUps).map((s) => s.fields.type)).toEqual(['MQ==', 'Mg=='])
    expect(items(w, 1)).toEqual([['2024-07-20', '生活质量问卷', '问卷:李雷', '约五分钟']])

    await tab(w, '系统通知')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(device.sent(endpoints.notices).map((s) => s.fields)).toEqual([{ appType: 'cGF0aWVudA==' }])
    expect(items(w, 3)).toEqual([['门诊时间调整', '2024-07-01']])

    // From here a refetch would empty a tab. The first pane still has its row at the end, so
    // returning to it fetched nothing, while the questionnaire pane turns empty because its second
    // visit did fetch.
    replies = { '1': [], '2': [] }
    await tab(w, '复查提醒')
    await vi.advanceTimersByTimeAsync(1000)
    await tab(w, '问卷调查')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(operations()).toEqual([
      'interface_select_follow_ups', 'interface_select_follow_ups', 'interface_get_notices', 'interface_select_follow_ups',
    ])
    expect(items(w, 0)).toHaveLength(1)
    expect(pane(w, 1).text()).toBe('暂无问卷调查数据')
  })

  it('a request pending when the patient moves on still fills its own tab', async () => {
    const w = await open()
    await vi.advanceTimersByTimeAsync(500)
    await tab(w, '服药提醒')
    // The push log is due 500 ms after its tab was reached. Leaving after 200 ms puts its request
    // 300 ms into the notices tab's wait and the notices request 200 ms later, hence the order
    // expected below.
    await vi.advanceTimersByTimeAsync(200)
    await tab(w, '系统通知')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(operations()).toEqual(['interface_select_follow_ups', 'interface_select_remind_push_log', 'interface_get_notices'])
    expect(items(w, 2).map((i) => i[1])).toEqual(['早饭后', '睡前'])
    expect(items(w, 3).map((i) => i[0])).toEqual(['门诊时间调整'])
  })

  it('a failed request shows the network toast and the tab keeps what it showed', async () => {
    const w = await open()
    await vi.advanceTimersByTimeAsync(500)
    await tab(w, '服药提醒')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Set only after the first load has filled the tab, so there are rows that the failure could
    // wrongly clear.
    device.answer(endpoints.remindPushLog, { kind: 'no-reply' })
    // Leaving and coming back is what makes the push tab fetch again. The notices endpoint still
    // answers normally, so the single toast expected below belongs to the push log.
    await tab(w, '系统通知')
    await tab(w, '服药提醒')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
    expect(items(w, 2)).toHaveLength(2)
  })

  describe('the pushed medication reminders', () => {
    async function pushTab() {
      const w = await open()
      // Lets the first tab's request go out before switching, so its delay does not overlap the
      // push tab's.
      await vi.advanceTimersByTimeAsync(500)
      await tab(w, '服药提醒')
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      return w
    }
    const buttons = (w: ScreenWrapper) => pane(w, 2).findAll('button.confirm-button')
    const notes = (w: ScreenWrapper) => pane(w, 2).findAll('.remind-item__note').map((n) => n.text())
    const NOTE = '注：您的服药信息将反馈给医生，请您按时服药，如已服药，请点击下方确定按钮。'

    it('lists each push with its own medicines; one confirmed earlier shows "您的信息已反馈" and its button does nothing', async () => {
      const w = await pushTab()
      expect(items(w, 2)).toEqual([
        ['2024-07-03', '早饭后', '吉非替尼片: 1片/ml', '叶酸片: 2片/ml', NOTE],
        ['2024-07-02', '睡前', '奥希替尼片: 1片', '您的信息已反馈'],
      ])
      expect(buttons(w).map((b) => [b.text(), b.attributes('aria-disabled')])).toEqual([['确定', 'false'], ['确定', 'true']])
      await buttons(w)[1].trigger('click')
      await settle()
      expect(device.sent(endpoints.updateIsReply)).toEqual([])
    })

    it('"确定" confirms a push at most once: one request with its uuid, then the item looks and acts confirmed', async () => {
      const w = await pushTab()
      await buttons(w)[0].trigger('click')
      // The second tap comes before settling and the third after the confirmation has been shown;
      // neither may send another request.
      await buttons(w)[0].trigger('click')
      await settle()
      await buttons(w)[0].trigger('click')
      await settle()
      expect(device.sent(endpoints.updateIsReply).map((s) => s.fields)).toEqual([{ pushUuid: btoa('push-1') }])
      expect(notes(w)).toEqual(['您的信息已反馈', '您的信息已反馈'])
      expect(buttons(w)[0].attributes('aria-disabled')).toBe('true')
    })

    it.each([
      ['fails', { kind: 'no-reply' }, '网络连接失败，请稍后再试'],
      ['is refused', { code: -1, msg: '该提醒不存在' }, '该提醒不存在'],
    ])('a confirmation that %s leaves the push unconfirmed and "确定" can be tapped again', async (_, reply, toast) => {
      // The reply is used only at the tap, so the list itself still loads normally. Without a
      // reply the general network text is shown; a refusal shows the server's own msg.
      device.answer(endpoints.updateIsReply, reply)
      const w = await pushTab()
      await buttons(w)[0].trigger('click')
      await settle()
      expect(device.toasts()).toEqual([toast])
      expect(notes(w)[0]).toBe(NOTE)
      // The second tap must reach the server, which proves that a failed attempt does not leave
      // the button locked; the count of 2 covers both attempts.
      device.answer(endpoints.updateIsReply, { code: 200 })
      await buttons(w)[0].trigger('click')
      await settle()
      expect(device.sent(endpoints.updateIsReply)).toHaveLength(2)
      expect(notes(w)[0]).toBe('您的信息已反馈')
    })
  })

  it('hands a questionnaire\'s address to mainQuestion and a notice to system_stop', async () => {
    const w = await open()
    await vi.advanceTimersByTimeAsync(500)
    await tab(w, '问卷调查')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    await pane(w, 1).find('.record-row').trigger('click')
    expect(device.data.get('skipUrl')).toBe('https://survey.velunor.test/q/7')

    await tab(w, '系统通知')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    await pane(w, 3).find('.record-row').trigger('click')
    // The time is handed over as the formatted date, not as the timestamp the notice arrived with.
    expect([device.data.get('usua_title'), device.data.get('usua_time'), device.data.get('usua_content')]).toEqual([
      '门诊时间调整', '2024-07-01', NOTICES[0].content,
    ])
    expect(device.opened().map((o) => o.pageId)).toEqual(['mainQuestion', 'system_stop'])

    // Mounted on the same device, so the detail screen reads exactly what the tap stored; a key
    // renamed on one side alone would fail here.
    const detail = (await mountScreen('system_stop', { platform: device })).wrapper
    expect(detail.find('.van-nav-bar__title').text()).toBe('系统通知')
    expect(['h2', '.notice-detail__date', '.notice-detail__content'].map((s) => detail.find(s).text())).toEqual([
      '门诊时间调整', '2024-07-01', '七月起周六上午停诊。\n如有疑问请联系医生。',
    ])
    expect(device.waitingShown()).toBe(false)
  })

  it.each([
    ['https://survey.velunor.test/q/7', 'https://survey.velunor.test/q/7', ''],
    ['http://127.0.0.1:8080/q?id=3', 'http://127.0.0.1:8080/q?id=3', ''],
    ['javascript:alert(document.cookie)', null, '该问卷无法打开'],
    ['data:text/html,<script>1</script>', null, '该问卷无法打开'],
    ['/files/q.html', null, '该问卷无法打开'],
    ['', null, '暂无问卷'],
  ])('mainQuestion given %j shows %s', async (handed, page, notice) => {
    device.data.set('skipUrl', handed)
    const { wrapper } = await mountScreen('mainQuestion', { platform: device })
    // the frame waits for the server's word on whether the page may be framed
    await settle()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('问卷调查')
    // A missing frame reads as null and a missing notice as '', so every row checks both that the
    // expected one appears and that the other does not.
    expect(wrapper.find('iframe').exists() ? wrapper.find('iframe').attributes('src') : null).toBe(page)
    expect(wrapper.find('.van-empty').exists() ? wrapper.find('.van-empty__description').text() : '').toBe(notice)
  })
})
