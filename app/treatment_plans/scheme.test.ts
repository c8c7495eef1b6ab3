/*
 * Mounts the plan list and the frame around it on a memory device with scripted replies, then
 * checks what the patient sees, which requests went out and which keys and windows a tap leaves
 * behind. The setup before each test signs a patient in and installs the replies; a test changes
 * the list's next reply by reassigning plans. Time is faked, so the refresh delay passes only when
 * a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { endpoints } from '../../protocol/endpoints'
import type { TreatmentPlan } from '../../protocol/records'
import { LOAD_FAIL_PICTURE } from '../foundation/photos'
import { MemoryPlatform, PATIENT, TEST_BASE, jsonReply, mountScreen, settle, signedInPatient } from '../testing'

/**
 * The first plan is complete and has two photographs; the second holds placeholder texts where
 * dates and a stage would be, and no photograph.
 */
const PLANS: TreatmentPlan[] = [
  {
    uuid: 'c1', createtime: new Date(2024, 3, 2, 9).getTime(), scheduleStartDate: new Date(2024, 3, 1).getTime(), scheduleStopDate: new Date(2024, 5, 30).getTime(),
    type: '1', content: '诱导化疗', rev2: '注意血象', medicineIds: 'A,B', takeMedicineDose: '5mg,10mg', takeMedicineRule: '8:00,20:00', rev3: '/files/gone.jpg,/files/b.jpg',
  },
  {
    uuid: 'c2', createtime: new Date(2024, 4, 5, 9).getTime(), scheduleStartDate: '开始时间', scheduleStopDate: '结束时间',
    type: '\u00a0\u00a0\u00a0请选择您的治疗时期', content: '维持', rev2: '', medicineIds: 'C', takeMedicineDose: '1片', takeMedicineRule: '睡前', rev3: '',
  },
]

let device: MemoryPlatform
let plans: () => unknown

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  plans = () => jsonReply({ code: 200, data: PLANS })
  // The arrow looks plans up at each request, so a reassignment after mounting takes effect;
  // passing plans itself would fix the first reply.
  device.answer(endpoints.curePlansByPatient, () => plans())
  device.handler = (r) => (r.url.endsWith('/gone.jpg') ? { kind: 'reply', status: 404, text: '' } : jsonReply(''))
})

async function openList() {
  // The indicator is already up when the screen mounts, so the later check that it is down shows
  // that loading the list removes it.
  device.dialogs.showWaiting()
  const mounted = await mountScreen('scheme', { platform: device, name: 'scheme' })
  await settle()
  return mounted.wrapper
}
type Wrapper = Awaited<ReturnType<typeof openList>>
const rows = (w: Wrapper) => w.findAll('.record-row').map((r) => [r.find('.record-row__title').text(), r.find('.record-row__date').text(), r.find('.record-row__remark').text()])

describe('the plan list', () => {
  it('lists the plans in reply order after probing each first photograph with POST', async () => {
    const w = await openList()
    // Just one probe goes out: the first plan's second picture, b.jpg, is not tried, and the
    // second plan has nothing to try.
    expect(device.requests().map((r) => [r.method, r.url.replace(TEST_BASE, '')])).toEqual([
      ['POST', `/interface/app/${endpoints.curePlansByPatient.name}`],
      ['POST', '/files/gone.jpg'],
    ])
    expect(device.sent(endpoints.curePlansByPatient)[0].decoded('ptuuid')).toBe(PATIENT.patientUuid)
    // The date shown comes from createtime, not from the schedule; months count from zero in Date,
    // so month 3 reads as 04.
    expect(rows(w)).toEqual([
      ['诱导化疗', '2024-04-02', '注意血象'],
      ['维持', '2024-05-05', ''],
    ])
    // Both rows end at the same picture for different reasons: the first plan's probe got a 404,
    // the second has no photograph.
    expect(w.findAll('.record-row img').map((i) => i.attributes('src'))).toEqual([LOAD_FAIL_PICTURE, LOAD_FAIL_PICTURE])
    expect(device.waitingShown()).toBe(false)
    expect(w.find('.record-list__top').text()).toBe('顶')
  })

  it('a tapped plan hands its ten keys to the entry screen in view mode', async () => {
    const w = await openList()
    await w.findAll('.record-row')[0].trigger('click')
    // Nine keys come from the plan, with its timestamps turned into text; the tenth, scheme_skip,
    // carries the mode, 1 for viewing.
    expect(Object.fromEntries([...device.data].filter(([k]) => k.startsWith('scheme_')))).toEqual({
      scheme_skip: '1',
      scheme_imageUrl: '/files/gone.jpg,/files/b.jpg',
      scheme_startDate: String(PLANS[0].scheduleStartDate),
      scheme_stopDate: String(PLANS[0].scheduleStopDate),
      scheme_type: '1',
      scheme_content: '诱导化疗',
      scheme_rev2: '注意血象',
      scheme_medicineIds: 'A,B',
      scheme_takeMedicineDose: '5mg,10mg',
      scheme_takeMedicineRule: '8:00,20:00',
    })
    expect(device.opened().map((o) => o.pageId)).toEqual(['scheme_skip'])
  })

  it('a pull refreshes 1500 ms later with the waiting indicator and toasts "刷新成功"; an empty reply shows the empty-state text', async () => {
    const w = await openList()
    plans = () => jsonReply({ code: 200, data: [] })
    // Emptied so that the request and the waiting changes of the first load do not count in the
    // checks below.
    device.events = []
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    // Stopping one millisecond short pins the delay: nothing is sent at 1499 ms, and the request
    // follows at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(device.sent(endpoints.curePlansByPatient)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(device.events.filter((e) => e.type === 'waiting').map((e) => e.type === 'waiting' && e.shown)).toEqual([true, false])
    expect([device.toasts(), w.find('.record-list__empty').text(), rows(w)]).toEqual([['刷新成功'], '您暂未上传个人诊疗方案', []])
  })

  it('a failed list request toasts and keeps what the list showed', async () => {
    const w = await openList()
    plans = () => ({ kind: 'no-reply' })
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    // Both rows stay, whereas the empty reply in the test above clears them. Events are not
    // emptied here, so the toasts cover the opening load too, which adds none.
    expect([device.toasts(), rows(w).length, device.waitingShown()]).toEqual([['网络连接失败，请稍后再试', '刷新成功'], 2, false])
  })
})

describe('the plan frame', () => {
  it('embeds the list under its own identifier and opens the entry screen in add mode', async () => {
    const { wrapper } = await mountScreen('mainScheme', { platform: device, name: 'mainScheme' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('诊疗方案')
    // The list gets a window of its own, so mounting the frame records one embed and no opened
    // screen.
    expect(device.windowOps()).toEqual([{ type: 'window', op: 'embed', pageId: 'scheme', name: 'scheme' }])
    await wrapper.find('[aria-label="添加"]').trigger('click')
    // The same key that holds 1 for a tapped plan holds 2 for adding.
    expect(device.data.get('scheme_skip')).toBe('2')
    expect(device.opened().map((o) => o.pageId)).toEqual(['scheme_skip'])
  })
})
