/*
 * Mounts real screens on an in-memory device, presses back or taps the header arrow, and checks
 * whether the patient is asked before the window closes. Each test reads two traces: the confirm
 * messages recorded on the device, and whether the screen's window is still among the open ones. A
 * question stays pending until the test answers it, so presses made before that answer meet a
 * guard that is already asking. The cases cover forms with their own window, a form embedded in a
 * frame, and boxes that take the back key before their screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import type { PageId } from '../../protocol/pages'
import { MemoryPlatform, type ScreenWrapper, jsonReply, mountScreen, settle, signedInPatient, typeInto, valueOf } from '../testing'
import { ScreenKey } from './screenKeys'
import { LEAVE_QUESTION } from './leaveGuard'

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device)
  // Requests without an answer of their own get a successful empty list, so a screen can mount
  // without each endpoint being set up.
  device.handler = () => jsonReply({ code: 200, data: [] })
  // The ALT row is the input the routine table case types into. AST arrives with a default of 20,
  // so the untouched case also covers a reply that brings a value nobody typed.
  device.answer(endpoints.checkItemsByName, {
    code: 200,
    puuid: 'u-liver',
    data: [
      { uuid: 'u-alt', name: '谷丙转氨酶(ALT)', numvaluemin: 9, numvaluemax: 50, defaultv: '', unit: 'U/L' },
      { uuid: 'u-ast', name: '谷草转氨酶(AST)', numvaluemin: 15, numvaluemax: 40, defaultv: '20', unit: 'U/L' },
    ],
  })
})

/**
 * The keys go into the store before mounting, because a screen may read them while it sets up.
 */
async function open(pageId: PageId, keys: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(keys)) device.store.set(k, v)
  const { wrapper, window } = await mountScreen(pageId, { platform: device })
  await settle()
  // This is a function, not a flag, so each call looks at the device's windows as they are at that
  // moment.
  return { wrapper, open: () => device.openWindows.includes(window) }
}

/**
 * Events accumulate over the whole test, so a second question shows up as a second entry and not
 * as a replacement for the first.
 */
const asked = () => device.events.flatMap((e) => (e.type === 'confirm' ? [e.message] : []))

// the entry forms a patient fills in, each with one thing typed into it
const FORMS: Array<[string, PageId, Record<string, string>, (w: ScreenWrapper) => Promise<void>, (w: ScreenWrapper) => string]> = [
  ['a check result', 'bloodCheck_skip', { [ScreenKey.bloodCheckSkip]: '2', [ScreenKey.addCheckResultType]: '3' }, (w) => typeInto(w, '请输入检验的项目名称', '血常规'), (w) => valueOf(w, '请输入检验的项目名称')],
  ['a row of the routine test table', 'routinization_ship', { [ScreenKey.routinizationSkip]: '2', [ScreenKey.routinizationType]: '肝功能' }, (w) => w.find('input[aria-label="谷丙转氨酶(ALT)"]').setValue('41'), (w) => (w.find('input[aria-label="谷丙转氨酶(ALT)"]').element as HTMLInputElement).value],
  ['a treatment plan', 'scheme_skip', { [ScreenKey.schemeSkip]: '2' }, (w) => typeInto(w, '请输入方案内容', '化疗第一周期'), (w) => valueOf(w, '请输入方案内容')],
  ['a medication reminder', 'takeMedicineRemind', {}, async (w) => {
    // The title field is reached through this tab. Timers are faked, so the 50 ms after the tap
    // pass only because the test advances them.
    await w.findAll('[role=tab]').find((t) => t.text() === '添加提醒')!.trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await typeInto(w, '服药提醒的标题', '早饭后')
  }, (w) => valueOf(w, '服药提醒的标题')],
  ['feedback', 'suggestionFeedback', {}, (w) => typeInto(w, '请输入您的反馈标题', '建议'), (w) => valueOf(w, '请输入您的反馈标题')],
]

describe('leaving a form the patient has started', () => {
  it.each(FORMS)('%s: untouched, back closes it without a question', async (_, pageId, keys) => {
    const screen = await open(pageId, keys)
    device.pressBack()
    await settle()
    expect([asked(), screen.open()]).toEqual([[], false])
  })

  it.each(FORMS)('%s: filled, back and the header arrow ask first, and only "放弃" closes it', async (_, pageId, keys, fill, value) => {
    const screen = await open(pageId, keys)
    await fill(screen.wrapper)
    // Read back from the field, since each form has its own sample text and the check after a
    // refusal must compare with exactly what the form held.
    const typed = value(screen.wrapper)
    device.pressBack()
    await settle()
    // a second press while the question is up asks nothing more
    device.pressBack()
    await settle()
    expect(asked()).toEqual([LEAVE_QUESTION])
    // A refusal resolves the pending question with false: the window stays and the form keeps its
    // text.
    device.answer('confirm', false)
    await settle()
    expect([screen.open(), value(screen.wrapper)]).toEqual([true, typed])

    await screen.wrapper.find('.screen-header__back').trigger('click')
    await settle()
    // The guard drops its asking state once a question is answered, so the arrow can ask again:
    // one entry from the back key plus one from the arrow.
    expect(asked()).toEqual([LEAVE_QUESTION, LEAVE_QUESTION])
    // True stands for the first button, "放弃", after which the window closes.
    device.answer('confirm', true)
    await settle()
    expect(screen.open()).toBe(false)
  })
})

describe('a form a frame embeds', () => {
  it('pathology: a diagnosis typed asks first; one tapped in the list to look at does not', async () => {
    device.answer(endpoints.pathologyByPatient, { code: 200, data: [{ uuid: 'd1', result: '慢性粒细胞白血病', time: Date.UTC(2024, 2, 8), sectionid: '', imageurls: '' }] })
    const screen = await open('pathology')
    await screen.wrapper.find('.record-row').trigger('click')
    await settle()
    // The tapped diagnosis now fills the same field a patient would type into, so a guard that
    // only looked for a non-empty field would wrongly ask here.
    expect(valueOf(screen.wrapper, '请输入主要病因')).toBe('慢性粒细胞白血病')
    device.pressBack()
    await settle()
    expect([asked(), screen.open()]).toEqual([[], false])

    // The first screen closed without asking, so the single question counted below belongs to this
    // second one. It is left unanswered, which is why the window is still open.
    const again = await open('pathology')
    await typeInto(again.wrapper, '请输入主要病因', '慢性期')
    device.pressBack()
    await settle()
    expect([asked(), again.open()]).toEqual([[LEAVE_QUESTION], true])
  })
})

describe('a box on the screen', () => {
  it('takes the back key first: the disease-history box closes, its text stays, and leaving then asks', async () => {
    device.answer(endpoints.dictionary, { code: 200, data: [{ id: '1', dm: 'GZS-1', mc: '高血压' }] })
    const screen = await open('else_record')
    await screen.wrapper.find('[aria-label="添加"]').trigger('click')
    await settle()
    await typeInto(screen.wrapper, '请输入病史内容', '高血压十年')
    device.pressBack()
    await settle()
    // The first press is used up by the box: no question, the screen still open, the box hidden
    // but still in the page.
    expect([asked(), screen.open(), screen.wrapper.find('.record-box[aria-label="添加记录"]').isVisible()]).toEqual([[], true, false])
    await screen.wrapper.find('[aria-label="添加"]').trigger('click')
    await settle()
    expect(valueOf(screen.wrapper, '请输入病史内容')).toBe('高血压十年')
    // The reopened box takes this press as well; only the next one reaches the screen, which finds
    // the kept text and asks.
    device.pressBack()
    await settle()
    device.pressBack()
    await settle()
    expect(asked()).toEqual([LEAVE_QUESTION])
  })

  it('the access log on the settings screen closes on back, and the screen stays', async () => {
    device.answer(endpoints.accessLog, { code: 200, data: [] })
    const screen = await open('setting')
    await screen.wrapper.findAll('.van-cell').find((c) => c.text().includes('资料查看记录'))!.trigger('click')
    await settle()
    // Looked up anew on each call, so the same check serves before and after the back key.
    const box = () => screen.wrapper.find('.access-log').isVisible()
    expect(box()).toBe(true)
    device.pressBack()
    await settle()
    expect([box(), screen.open()]).toEqual([false, true])
  })
})
