/*
 * Exercises the item picker and the chosen-items list as a patient uses them: open, check rows, go
 * on to the result sheet, fill in, submit, delete. A small host component joins useItemPicker to
 * both views, and the page id given at mounting selects which of the three entry variants applies.
 * Results can therefore be checked twice, as drawn in the list and as data in picker.results. The
 * helpers find rows, blocks and buttons by their visible text, and fake timers make delays and
 * banner times exact. The last test draws stored rows in the read-only list without a picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { CheckItem, ResultRow } from '../../../protocol/records'
import type { HttpResult } from '../../platform/platform'
import { MemoryPlatform, type MemoryWindow, jsonReply } from '../../platform/memory'
import { type ScreenWrapper, mountInScreen, settle } from '../../testing'
import ItemPicker from './ItemPicker.vue'
import ChosenItems from './ChosenItems.vue'
import { type ItemPickerHandle, useItemPicker } from './useItemPicker'
import { storedEntries } from './itemRules'
import { endpoints } from '../../../protocol/endpoints'

/**
 * In COMBOID "3,9,2" the id 9 has no catalog row, so the composite keeps two members, BCR-ABL
 * before 白细胞计数. Flags appear both as numbers and as strings, and both forms must work. Id 5 has an
 * itemtp of 3 and gets no row in the sheet.
 */
const CATALOG: CheckItem[] = [
  { id: 1, uuid: 'u-comb', name: '融合基因、筛查', iscomb: 1, itemtp: 0, COMBOID: '3,9,2' },
  { id: 2, uuid: 'u-wbc', name: '白细胞计数', iscomb: 0, itemtp: 2 },
  { id: 5, uuid: 'u-odd', name: '未分类项目', iscomb: 0, itemtp: 3 },
  { id: 3, uuid: 'u-bcr', name: 'BCR-ABL', iscomb: '0', itemtp: '1' },
  { id: 4, uuid: 'u-comb2', name: '组合二', iscomb: '1', itemtp: '', COMBOID: '3' },
]
const CATALOG_OP = 'interface_select_check_itme'

type Variant = 'bloodCheck_skip' | 'result_skip' | 'routineCheck_skip'
/**
 * These repeat openDelayMs of the entry variants on purpose: a changed delay there has to show up
 * as a failure here.
 */
const DELAY: Record<Variant, number> = { bloodCheck_skip: 500, result_skip: 500, routineCheck_skip: 200 }

let device: MemoryPlatform
let win: MemoryWindow
let picker: ItemPickerHandle
let wrapper: ScreenWrapper
let variant: Variant

/**
 * The composable runs inside the setup of the host, and its handle is kept outside so that tests
 * can call open and read results directly. The kind is passed as a function, the form in which the
 * picker takes it.
 */
function mountPicker(v: Variant, kind = '3') {
  variant = v
  const Host = defineComponent({
    setup() {
      picker = useItemPicker({ kind: () => kind })
      return () => h('div', [h(ChosenItems, { entries: picker.entries, onDelete: picker.remove }), h(ItemPicker, { picker })])
    },
  })
  ;({ wrapper, window: win } = mountInScreen(Host, { platform: device, pageId: v }))
}

/**
 * Advances exactly the delay of the mounted variant and then lets the catalog reply and the
 * drawing finish. It depends on mountPicker having set the variant first.
 */
async function open() {
  picker.open()
  await vi.advanceTimersByTimeAsync(DELAY[variant])
  await settle()
}

const rowNames = () => wrapper.findAll('.item-row').map((r) => r.find('.item-row__name').text())
/**
 * Throws for an unknown name, so a misspelt or missing row ends the test at the helper instead of
 * further on.
 */
const row = (name: string) => {
  const r = wrapper.findAll('.item-row').find((x) => x.find('.item-row__name').text() === name)
  if (!r) throw new Error(`no row ${name}`)
  return r
}
/**
 * Plays a complete touch; with moved set, a move comes between start and end, as when the patient
 * scrolls the sheet.
 */
async function touchRow(name: string, moved = false) {
  const r = row(name)
  await r.trigger('touchstart')
  if (moved) await r.trigger('touchmove')
  await r.trigger('touchend')
}
/**
 * Matches the complete button text and takes the first match in the document.
 */
async function press(text: string) {
  const b = wrapper.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
}
/**
 * Item blocks come before member blocks in the search, so a heading such as "1、BCR-ABL", which
 * both can bear, finds the item block first. Members are better reached through the helper for
 * them, which searches inside one item.
 */
const block = (heading: string) => {
  const all = [...wrapper.findAll('.result-block'), ...wrapper.findAll('.member-block')]
  const b = all.find((x) => x.find('.result-block__name, .member-block__name').text() === heading)
  if (!b) throw new Error(`no block ${heading}`)
  return b
}
/** the member block numbered `m` inside the item block headed `heading` */
const member = (heading: string, m: number) => block(heading).findAll('.member-block')[m - 1]
type Block = ReturnType<typeof block>
/**
 * Options are searched within the given block, because the same four texts occur in each
 * qualitative group.
 */
async function choose(b: Block, option: string) {
  const o = b.findAll('[role=radio]').find((x) => x.text() === option)!
  await o.trigger('click')
}
/**
 * Returns a list rather than one text, so an empty list means nothing is chosen and two entries
 * would reveal a group that lost its exclusiveness.
 */
const chosenOption = (b: Block) => b.findAll('[role=radio]').filter((x) => x.attributes('aria-checked') === 'true').map((x) => x.text())
/**
 * Takes the last matching field of the block, hidden ones included. Given a composite block, that
 * is a field of its last member, so tests pass the member block instead.
 */
const field = (b: Block) => b.findAll('input[placeholder="请输入突变值"]').at(-1)!
/**
 * Flattens the drawn list for comparison. A composite has no result text of its own, which shows
 * as undefined, in contrast to the empty string of an accepted empty value.
 */
const listed = () =>
  wrapper.findAll('.chosen-entry').map((e) => ({
    head: e.find('.chosen-entry__name').text(),
    result: e.find('.chosen-entry__result').exists() ? e.find('.chosen-entry__result').text() : undefined,
    members: e.findAll('.chosen-member').map((m) => `${m.find('.chosen-member__name').text()} ${m.find('.chosen-member__result').text()}`),
  }))
/**
 * Pairs each banner message with its display time, in the order shown.
 */
const banners = () => device.events.flatMap((e) => (e.type === 'banner' ? [[e.message, e.visibleMs]] : []))

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  // The catalog request sends this value base64-encoded: "1" becomes "MQ==".
  device.data.set('systype', '1')
  // The catalog is the one request answered; anything else gets no reply.
  device.handler = (r) => (r.url.endsWith(CATALOG_OP) ? jsonReply({ code: 200, msg: 'ok', data: CATALOG }) : { kind: 'no-reply' })
})
afterEach(() => {
  wrapper?.unmount()
})

describe('opening the picker', () => {
  it.each<[Variant, string, 'N' | 'B']>([
    ['bloodCheck_skip', '4', 'N'],
    ['result_skip', '1', 'N'],
    ['routineCheck_skip', '2', 'B'],
  ])('%s shows the overlay after its delay and asks for the catalog of kind %s, %s', async (v, kind, reqKind) => {
    // The reply is held back by the test, which leaves time to look at the sheet and the input
    // lock while the request is still running.
    let answer!: (r: HttpResult) => void
    device.handler = () => new Promise((resolve) => (answer = resolve))
    mountPicker(v, kind)
    picker.open()
    // One millisecond short of the delay, 499 or 199, neither the overlay nor the request may
    // exist; the next millisecond brings both.
    await vi.advanceTimersByTimeAsync(DELAY[v] - 1)
    expect(wrapper.find('.item-picker').exists()).toBe(false)
    expect(device.requests()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.item-sheet').exists()).toBe(true)
    expect(rowNames()).toEqual([])

    const [sent] = device.sent(endpoints.checkItems)
    expect(sent.method).toBe('POST')
    expect(sent.fields).toEqual({ systype: 'MQ==', type: btoa(kind) })
    // a blocking request holds the screen's input until it is handled
    expect(win.locks > 0).toBe(reqKind === 'B')

    // Once the reply is handled, the pending timers are run before the rows are read, and a
    // blocking request must have given its lock back by then.
    answer(jsonReply({ code: 200, data: CATALOG }))
    await settle()
    await vi.runOnlyPendingTimersAsync()
    expect(win.locks).toBe(0)
    expect(rowNames()).toEqual(['融合基因、筛查', '白细胞计数', 'BCR-ABL', '组合二'])
    expect(wrapper.findAll('.item-row__kind').map((k) => k.text())).toEqual(['复合', '定量', '定性', '复合'])
    expect(wrapper.findAll('.item-row').every((r) => r.attributes('aria-checked') === 'false')).toBe(true)
    // For result_skip the indicator goes up with its text and down without one; the other two
    // variants leave no waiting events at all.
    const waiting = device.events.flatMap((e) => (e.type === 'waiting' ? [[e.shown, e.text]] : []))
    expect(waiting).toEqual(v === 'result_skip' ? [[true, '正在加载'], [false, undefined]] : [])
  })

  it('a failed catalog request toasts, keeps the sheet open and empty, and "取消" closes it', async () => {
    device.handler = () => ({ kind: 'no-reply' })
    mountPicker('result_skip')
    await open()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(wrapper.find('.item-sheet').exists()).toBe(true)
    expect(rowNames()).toEqual([])
    // An empty sheet behaves like one with nothing checked, so going on is refused with the same
    // banner.
    await press('下一步')
    expect(banners()).toEqual([['请选择检测项目', 1000]])
    await press('取消')
    expect(wrapper.find('.item-picker').exists()).toBe(false)
  })

  it('a late reply for a cancelled opening leaves the next one as the patient made it', async () => {
    const answers: Array<(r: HttpResult) => void> = []
    // Collects the reply functions in request order: index 0 belongs to the cancelled opening,
    // index 1 to the current one.
    device.handler = () => new Promise((resolve) => answers.push(resolve))
    mountPicker('bloodCheck_skip')
    await open()
    await press('取消')
    await open()
    answers[1](jsonReply({ code: 200, data: CATALOG }))
    await settle()
    await touchRow('BCR-ABL')
    // The late reply holds a single row. If it were applied, the sheet would shrink to 白细胞计数 and
    // the check on BCR-ABL would be lost.
    answers[0](jsonReply({ code: 200, data: [CATALOG[1]] }))
    await settle()
    expect(rowNames()).toEqual(['融合基因、筛查', '白细胞计数', 'BCR-ABL', '组合二'])
    expect(row('BCR-ABL').attributes('aria-checked')).toBe('true')
  })

  // The row is checked but not submitted before cancelling, so the test shows that the selection
  // belongs to one opening.
  it('each opening starts with every row unchecked and no blocks', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    await touchRow('BCR-ABL')
    await press('取消')
    await open()
    expect(wrapper.findAll('.item-row').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'false'])
  })
})

describe('the item sheet', () => {
  it('a touch marks the row and toggles it at its end; a move in between toggles nothing', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    const r = row('白细胞计数')
    await r.trigger('touchstart')
    expect(r.classes()).toContain('item-row--marked')
    await r.trigger('touchend')
    expect(r.attributes('aria-checked')).toBe('true')
    expect(wrapper.findAll('.item-row--marked')).toHaveLength(0)

    // A moved touch is tried on an unchecked row and on a checked one, since a faulty toggle could
    // go either way.
    await touchRow('BCR-ABL', true)
    await touchRow('白细胞计数', true)
    expect(wrapper.findAll('.item-row').map((x) => x.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false'])
    await touchRow('白细胞计数')
    expect(row('白细胞计数').attributes('aria-checked')).toBe('false')
  })

  // Browsers send a click after a touch, which would undo the toggle that the end of the touch
  // just made. A click that arrives right away is ignored; one a second later counts as a click of
  // its own.
  it('the click a browser makes up after a touch does not toggle the row back; a mouse click toggles', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    await touchRow('BCR-ABL')
    await row('BCR-ABL').trigger('click')
    expect(row('BCR-ABL').attributes('aria-checked')).toBe('true')
    await vi.advanceTimersByTimeAsync(1000)
    await row('BCR-ABL').trigger('click')
    expect(row('BCR-ABL').attributes('aria-checked')).toBe('false')
  })

  it.each<[Variant, number]>([
    ['bloodCheck_skip', 2000],
    ['result_skip', 1000],
    ['routineCheck_skip', 1000],
  ])('%s: "下一步" with nothing checked shows "请选择检测项目" for %i ms and keeps the item sheet', async (v, ms) => {
    mountPicker(v)
    await open()
    await press('下一步')
    expect(banners()).toEqual([['请选择检测项目', ms]])
    expect(wrapper.find('.item-sheet').exists()).toBe(true)
    // When the display time has passed the banner begins to fade, and the sheet must still take a
    // touch and lead on to the result sheet.
    await vi.advanceTimersByTimeAsync(ms)
    expect(device.bannerState.phase).toBe('fading')
    await touchRow('BCR-ABL')
    await press('下一步')
    expect(wrapper.find('.result-sheet').exists()).toBe(true)
  })
})

describe('the result sheet', () => {
  it('the box is fitted again when the visible height changes (the keyboard opens)', async () => {
    // The viewport belongs to the happy-dom window and not to the mounted screen, so it is changed
    // through the global object.
    const happy = (globalThis as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM
    happy.setViewport({ width: 375, height: 700 })
    mountPicker('bloodCheck_skip')
    await open()
    const box = () => (wrapper.find('.item-picker__box').element as HTMLElement).style.height
    // The box takes four fifths of the visible height: 700 gives 560, and 400 gives 320.
    expect(box()).toBe('560px')
    happy.setViewport({ width: 375, height: 400 })
    await settle()
    expect(box()).toBe('320px')
    // The window outlives this test, so the size is set back for the tests that follow.
    happy.setViewport({ width: 1024, height: 768 })
  })
  // The numbers come from the position among the checked rows and are part of the heading. Members
  // are numbered anew inside their composite, where BCR-ABL stands first because COMBOID names id
  // 3 before id 2.
  it('numbers the blocks in row order and builds composite members in COMBOID order, skipping missing ones', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    for (const name of ['融合基因、筛查', '白细胞计数', 'BCR-ABL']) await touchRow(name)
    await press('下一步')
    expect(wrapper.findAll('.result-block__name').map((b) => b.text())).toEqual(['1、融合基因、筛查', '2、白细胞计数', '3、BCR-ABL'])
    expect(block('1、融合基因、筛查').findAll('.member-block__name').map((m) => m.text())).toEqual(['1、BCR-ABL', '2、白细胞计数'])
    // nothing is chosen for the patient: a skipped item would store a result never entered
    expect(chosenOption(block('3、BCR-ABL'))).toEqual([])
    // A member group also starts without a choice, so leaving it alone cannot pass for a result.
    expect(chosenOption(member('1、融合基因、筛查', 1))).toEqual([])
    expect(block('3、BCR-ABL').findAll('[role=radio]').map((o) => o.text())).toEqual(['阴性', '阳性', '野生', '突变'])
    expect(block('2、白细胞计数').find('input[placeholder="请输入突变值"]').isVisible()).toBe(true)
  })

  // BCR-ABL appears three times here under the same uuid. Option groups or fields keyed by the
  // uuid alone would change together.
  it('every option group is its own: alone, as a member, and in two composites sharing a member', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    for (const name of ['融合基因、筛查', 'BCR-ABL', '组合二']) await touchRow(name)
    await press('下一步')
    const alone = block('2、BCR-ABL')
    // The groups are fetched again on each call, and their order follows the blocks: member of the
    // first composite, single item, member of the second composite.
    const groups = () => [member('1、融合基因、筛查', 1), alone, member('3、组合二', 1)]
    expect(groups().map((g) => field(g).isVisible())).toEqual([false, false, false])

    // Choosing in the first and third group must leave the middle one unset, and the value field
    // opens for "突变" and stays closed for "野生".
    await choose(groups()[0], '突变')
    await choose(groups()[2], '野生')
    expect(groups().map(chosenOption)).toEqual([['突变'], [], ['野生']])
    expect(groups().map((g) => field(g).isVisible())).toEqual([true, false, false])

    // text typed into a field that gets hidden stays and shows again with "突变"
    await field(groups()[0]).setValue('T315I')
    // Another option hides the field without clearing it, so a patient who switches back does not
    // have to type the value again.
    await choose(groups()[0], '阳性')
    expect(field(groups()[0]).isVisible()).toBe(false)
    await choose(groups()[0], '突变')
    expect((field(groups()[0]).element as HTMLInputElement).value).toBe('T315I')
  })

  // Visibility is checked rather than presence, because a collapsed body remains in the document
  // and keeps what was entered.
  it('the toggle collapses a block to its heading and expands it again', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    await touchRow('融合基因、筛查')
    await press('下一步')
    const b = block('1、融合基因、筛查')
    await b.find('.collapse-toggle').trigger('click')
    expect(b.find('.collapse-toggle').text()).toBe('+')
    expect(b.find('.result-block__body').isVisible()).toBe(false)
    await b.find('.collapse-toggle').trigger('click')
    expect(b.find('.collapse-toggle').text()).toBe('—')
    expect(b.find('.result-block__body').isVisible()).toBe(true)
  })
})

describe('"提交" and the chosen-items list', () => {
  // Leaves the two quantitative fields empty, the single item and the second member. A test has to
  // fill them before it submits, or leave one empty to provoke a failed check.
  async function chooseAll() {
    await open()
    // catalog order: composite, quantitative, qualitative
    for (const name of ['融合基因、筛查', '白细胞计数', 'BCR-ABL']) await touchRow(name)
    await press('下一步')
    await choose(block('3、BCR-ABL'), '阴性')
    await choose(member('1、融合基因、筛查', 1), '阴性')
  }

  // The rows were checked as composite, quantitative, qualitative, so the expected order is the
  // reverse and cannot arise from row order by accident.
  it('orders the results qualitative, quantitative, composite, redraws the list at once and closes 500 ms later', async () => {
    mountPicker('bloodCheck_skip')
    await chooseAll()
    // The qualitative member was set to "阴性" before; choosing again replaces that choice, and the
    // typed value then becomes its result with fh_nub 1.
    await choose(member('1、融合基因、筛查', 1), '突变')
    await field(member('1、融合基因、筛查', 1)).setValue('X')
    await field(member('1、融合基因、筛查', 2)).setValue('3')
    // values are kept as typed, spaces included; a decimal comma becomes the point the lists can carry
    await field(block('2、白细胞计数')).setValue(' 4,5 ')
    await choose(block('3、BCR-ABL'), '突变')
    await field(block('3、BCR-ABL')).setValue('T315I ')
    await press('提交')
    // The texts read from the page are trimmed by the test library, so "T315I " appears without
    // its space here; the stored results below show that the space was kept.
    expect(listed()).toEqual([
      { head: '1、BCR-ABL', result: 'T315I', members: [] },
      { head: '2、白细胞计数', result: '4.5', members: [] },
      { head: '3、融合基因、筛查', result: undefined, members: ['1、BCR-ABL X', '2、白细胞计数 3'] },
    ])
    // The nub tells the sorts apart: 1 for a typed mutation, 0 for a plain value, 3 for a
    // composite. The value " 4,5 " has become " 4.5 ", with its comma replaced and its spaces
    // untouched.
    expect(picker.results).toEqual([
      { name: 'BCR-ABL', nature: 'T315I ', id: 'u-bcr', nub: 1 },
      { name: '白细胞计数', nature: ' 4.5 ', id: 'u-wbc', nub: 0 },
      {
        name: '融合基因、筛查', id: 'u-comb', nub: 3,
        nature: [{ names: 'BCR-ABL', natures: 'X', id: 'u-bcr', fh_nub: 1 }, { names: '白细胞计数', natures: '3', id: 'u-wbc', fh_nub: 0 }],
      },
    ])
    expect(banners()).toEqual([])
    // The list is already redrawn while the overlay is still there; it goes at 500 ms and not at
    // 499.
    await vi.advanceTimersByTimeAsync(499)
    expect(wrapper.find('.item-picker').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.item-picker').exists()).toBe(false)
  })

  // Names the fields that are filled in; the one left out of a table row is what makes the check
  // fail.
  type Fill = 'mutation' | 'quantitative' | 'member'
  // The time depends on what is missing. Without the mutation value the variant's
  // mutationMissingBannerMs applies, 2000 or 1000; otherwise it is incompleteBannerMs. The last
  // row leaves the quantitative member empty, since routineCheck_skip accepts an empty single item
  // but not an empty member.
  it.each<[Variant, Fill[], number]>([
    ['bloodCheck_skip', ['quantitative', 'member'], 2000],
    ['result_skip', ['quantitative', 'member'], 1000],
    ['routineCheck_skip', ['quantitative', 'member'], 1000],
    ['bloodCheck_skip', ['mutation', 'member'], 2000],
    ['result_skip', ['mutation', 'member'], 2000],
    ['routineCheck_skip', ['mutation', 'quantitative'], 2000],
  ])('%s: a failed check (%j filled) shows "请输入完整内容" for %i ms and changes nothing', async (v, filled, ms) => {
    mountPicker(v)
    await open()
    // A first, successful submission puts one result in the list, so that the failed one has
    // something it could damage.
    await touchRow('BCR-ABL')
    await press('下一步')
    await choose(block('1、BCR-ABL'), '阴性')
    await press('提交')
    // Runs the timer that closes the overlay, so the next opening starts from a closed picker.
    await vi.runOnlyPendingTimersAsync()
    const before = listed()
    // A deep copy is needed: comparing with the live object would pass even if the failed
    // submission had altered it in place.
    const results = JSON.parse(JSON.stringify(picker.results))
    expect(before).toEqual([{ head: '1、BCR-ABL', result: '阴性', members: [] }])

    await chooseAll()
    await choose(block('3、BCR-ABL'), '突变')
    if (filled.includes('mutation')) await field(block('3、BCR-ABL')).setValue('T315I')
    if (filled.includes('quantitative')) await field(block('2、白细胞计数')).setValue('4')
    if (filled.includes('member')) await field(member('1、融合基因、筛查', 2)).setValue('3')
    await press('提交')
    await vi.runOnlyPendingTimersAsync()
    expect(banners()).toEqual([['请输入完整内容', ms]])
    expect(listed()).toEqual(before)
    expect(picker.results).toEqual(results)
    // The sheet must outlast the banner with its three blocks, so the patient can complete the
    // entry instead of starting over.
    expect(wrapper.find('.result-sheet').exists()).toBe(true)
    expect(wrapper.findAll('.result-block')).toHaveLength(3)
  })

  it.each<[Variant, boolean]>([
    ['routineCheck_skip', true],
    ['result_skip', false],
  ])('%s takes an empty quantitative item: %s', async (v, accepted) => {
    mountPicker(v)
    await open()
    await touchRow('白细胞计数')
    await press('下一步')
    await press('提交')
    // Where an empty value is accepted, it is stored as an empty string with nub 0 and still takes
    // a numbered line in the list.
    expect(picker.results).toEqual(accepted ? [{ name: '白细胞计数', nature: '', id: 'u-wbc', nub: 0 }] : [])
    expect(listed()).toEqual(accepted ? [{ head: '1、白细胞计数', result: '', members: [] }] : [])
    expect(banners()).toEqual(accepted ? [] : [['请输入完整内容', 2000]])
  })

  // 组合二 has BCR-ABL as its sole member, so its one unset group is enough to hold up the whole
  // composite.
  it.each<[string, Variant, string[], string]>([
    ['a qualitative item', 'bloodCheck_skip', ['BCR-ABL'], '1、BCR-ABL'],
    ['a qualitative member', 'result_skip', ['组合二'], '1、组合二'],
  ])('%s the patient did not set is no result: "提交" asks for it and nothing is chosen', async (_, v, rows, heading) => {
    mountPicker(v)
    await open()
    for (const name of rows) await touchRow(name)
    await press('下一步')
    await press('提交')
    expect(banners()).toEqual([['请输入完整内容', 2000]])
    expect(picker.results).toEqual([])
    expect(wrapper.find('.result-sheet').exists()).toBe(true)
    // For the composite the choice is made in the member block, because the options belong to the
    // member and not to the item heading.
    const unset = rows[0] === 'BCR-ABL' ? block(heading) : member(heading, 1)
    await choose(unset, '阳性')
    await press('提交')
    // After the choice the same sheet can be submitted again, and one result is stored.
    expect(picker.results).toHaveLength(1)
  })

  // The lists are joined with ",", so a comma inside a value would shift the pairing. A lone
  // decimal comma such as "4,5" can become a point, but "4,5,6" and "T315I,E255K" have no such
  // reading and are refused.
  it.each([
    ['a value with two commas', '4,5,6', '白细胞计数'],
    ['a word list', 'T315I,E255K', 'BCR-ABL'],
  ])('%s cannot travel in the lists: "提交" names the item and keeps the sheet', async (_, typed, item) => {
    mountPicker('bloodCheck_skip')
    await chooseAll()
    await field(member('1、融合基因、筛查', 2)).setValue('3')
    // Fields not under test get valid values, so the comma is the sole reason for the refusal.
    await field(block('2、白细胞计数')).setValue(item === '白细胞计数' ? typed : '4')
    if (item === 'BCR-ABL') {
      await choose(block('3、BCR-ABL'), '突变')
      await field(block('3、BCR-ABL')).setValue(typed)
    }
    await press('提交')
    // The message names the item without its number, and the three chosen items are held back
    // together, so no partial result is stored.
    expect(banners()).toEqual([[`“${item}”的结果不能含有逗号“,”，请修改后再保存`, 2000]])
    expect(picker.results).toEqual([])
    expect(wrapper.find('.result-sheet').exists()).toBe(true)
  })

  it('"取消" on the result sheet closes and keeps the results', async () => {
    mountPicker('bloodCheck_skip')
    await open()
    await touchRow('BCR-ABL')
    await press('下一步')
    await choose(block('1、BCR-ABL'), '阴性')
    await press('提交')
    await vi.runOnlyPendingTimersAsync()
    // The second opening gets as far as filled blocks, yet nothing reaches the list before it is
    // submitted.
    await chooseAll()
    await press('取消')
    expect(wrapper.find('.item-picker').exists()).toBe(false)
    expect(listed().map((e) => e.head)).toEqual(['1、BCR-ABL'])
  })

  // The numbers are given at submission and not recomputed from the position, which is why "2、"
  // and "3、" remain after the first entry goes.
  it('"删除" removes exactly that entry and the others keep their numbers', async () => {
    mountPicker('bloodCheck_skip')
    await chooseAll()
    await field(member('1、融合基因、筛查', 2)).setValue('3')
    await field(block('2、白细胞计数')).setValue('4')
    await press('提交')
    // The buttons are fetched again after each deletion; index 1 then means the entry numbered 3.
    const deletes = () => wrapper.findAll('.chosen-entry__delete')
    await deletes()[0].trigger('click')
    expect(listed().map((e) => e.head)).toEqual(['2、白细胞计数', '3、融合基因、筛查'])
    expect(picker.results.map((r) => r.id)).toEqual(['u-wbc', 'u-comb'])
    // Position and number differ by now, so removing by number minus one would hit the wrong entry
    // or none.
    await deletes()[1].trigger('click')
    expect(listed().map((e) => e.head)).toEqual(['2、白细胞计数'])
    expect(picker.results.map((r) => r.id)).toEqual(['u-wbc'])
  })

  it('an entry collapses to its first line and expands again', async () => {
    mountPicker('bloodCheck_skip')
    await chooseAll()
    await field(member('1、融合基因、筛查', 2)).setValue('3')
    await field(block('2、白细胞计数')).setValue('4')
    await press('提交')
    // The composite is third in the list because composites come after the two sorts of single
    // items.
    const composite = () => wrapper.findAll('.chosen-entry')[2]
    await composite().find('.collapse-toggle').trigger('click')
    expect(composite().find('.collapse-toggle').text()).toBe('+')
    expect(composite().find('.chosen-entry__members').isVisible()).toBe(false)
    // the collapsed state follows its entry when an entry above it goes
    await wrapper.findAll('.chosen-entry__delete')[0].trigger('click')
    // The composite has moved from index 2 to index 1. Collapse state kept by position would stay
    // behind at the old place.
    expect(wrapper.findAll('.chosen-entry')[1].find('.collapse-toggle').text()).toBe('+')
    await wrapper.findAll('.chosen-entry')[1].find('.collapse-toggle').trigger('click')
    expect(wrapper.findAll('.chosen-entry')[1].find('.chosen-entry__members').isVisible()).toBe(true)
  })
})

// Stored rows that share a pname form one composite entry with its own member numbers, and rows
// without one stand alone under their cname: four rows give three entries.
it('view mode draws stored rows in the same list, with the mark but no toggle and no "删除"', () => {
  const rows: ResultRow[] = [
    { title: 't', cname: 'WBC', result: '5' },
    { pname: 'K1', cname: 'a', result: '阴性' },
    { pname: 'K1', cname: 'b', result: '' },
    { cname: 'HGB', result: '120' },
  ]
  const view = mount(ChosenItems, { props: { entries: storedEntries(rows), readonly: true } })
  expect(view.findAll('.chosen-entry__name').map((e) => e.text())).toEqual(['1、WBC', '2、K1', '3、HGB'])
  // The empty stored result keeps its member line, with nothing after the name.
  expect(view.findAll('.chosen-member').map((m) => m.text())).toEqual(['1、a阴性', '2、b'])
  // The mark is a span and not a button, so the read-only list offers nothing to press.
  expect(view.findAll('.chosen-entry__mark').map((m) => [m.element.tagName, m.text()])).toEqual([['SPAN', '—'], ['SPAN', '—'], ['SPAN', '—']])
  expect(view.findAll('button')).toHaveLength(0)
})
