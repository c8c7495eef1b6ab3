/*
 * Drives the adverse-reaction form from chip to sent report: chips come from the dictionary reply,
 * each chosen chip adds a block, and submitting joins the blocks into "&"-separated fields. The
 * form also leaves a text summary under `harmful_chat` in the device store, so the tests follow
 * two outputs, the request and that summary. The store starts with an older summary, which shows
 * whether a submit replaced it or left it alone. The helpers find blocks and controls by reaction
 * name through their aria labels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { MemoryPlatform, type ScreenWrapper, mountScreen, settle, signedInPatient, tap, typeInto } from '../testing'

const REACTIONS = [
  { id: '1', dm: 'BLFY-1', mc: '发烧' },
  { id: '2', dm: 'BLFY-2', mc: '头痛' },
  { id: '3', dm: 'BLFY-3', mc: '恶心' },
]
/**
 * Names a reaction that is not among REACTIONS, so finding this text after a submit proves that
 * the summary was not rewritten.
 */
const EARLIER = '乏力:起始时间:,持续时间:1-3天,程度:一般,备注:&'

let device: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-7', systype: '2' })
  device.store.set('harmful_chat', EARLIER)
  // Default replies for a successful run; a test that needs a failure answers the same endpoint
  // again before the request goes out.
  device.answer(endpoints.dictionary, { code: 200, data: REACTIONS })
  device.answer(endpoints.insertAdverseReaction, { code: 200 })
  // the frame the entry screen reloads after a report
  device.addWindow('mainHarmful', 'mainHarmful')
})

async function open() {
  // The waiting display is already up when the screen mounts, so a test that finds it gone knows
  // that the screen closed it.
  device.dialogs.showWaiting()
  const { wrapper } = await mountScreen('harmful_skip', { platform: device })
  await settle()
  return wrapper
}

const chip = (w: ScreenWrapper, name: string) => w.findAll('.harmful-entry__chip').find((c) => c.text() === name)!
const blockNames = (w: ScreenWrapper) => w.findAll('.harmful-entry__name').map((h) => h.text())

/**
 * Sets only the fields that are given, so a test can leave one out on purpose. The remark is
 * compared with undefined rather than tested for truth, so that an empty text can also be entered.
 */
async function fill(w: ScreenWrapper, name: string, f: { date?: [number, number, number]; duration?: string; degree?: string; remark?: string }) {
  const block = w.find(`section[aria-label="${name}"]`)
  if (f.date) {
    // The tap comes before the answer because the picked day is the reply to the date picker that
    // the tap opens.
    await block.find(`[aria-label="${name}起始时间"]`).trigger('click')
    const [year, month, day] = f.date
    device.answer('date', { year, month, day })
    await settle()
  }
  if (f.duration) await block.find(`select[aria-label="${name}持续时间"]`).setValue(f.duration)
  if (f.degree) await block.find(`select[aria-label="${name}程度"]`).setValue(f.degree)
  if (f.remark !== undefined) await block.find('textarea').setValue(f.remark)
}

describe('reporting adverse reactions', () => {
  it('offers the reactions of the patient\'s system as chips and adds a block per chip in the order chosen', async () => {
    const w = await open()
    expect(device.sent(endpoints.dictionary).map((s) => [s.decoded('type'), s.decoded('systype')])).toEqual([['BLFY', '2']])
    expect(device.waitingShown()).toBe(false)
    expect(w.findAll('.harmful-entry__chip').map((c) => c.text())).toEqual(['发烧', '头痛', '恶心'])

    await chip(w, '恶心').trigger('click')
    await chip(w, '发烧').trigger('click')
    expect(blockNames(w)).toEqual(['恶心', '发烧'])
    expect(chip(w, '恶心').attributes('aria-pressed')).toBe('true')

    // a chip taken back loses its block and what was in it; chosen again it starts empty, at the end
    await typeInto(w, '请输入症状详细信息', '呕吐两次')
    // The text typed above sits in this block, so removing and choosing the chip again shows
    // whether old input survives. The order turns from 恶心, 发烧 into 发烧, 恶心.
    await chip(w, '恶心').trigger('click')
    expect([blockNames(w), chip(w, '恶心').attributes('aria-pressed')]).toEqual([['发烧'], 'false'])
    await chip(w, '恶心').trigger('click')
    expect(blockNames(w)).toEqual(['发烧', '恶心'])
    expect(w.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['', ''])
  })

  it('sends the blocks as five "&"-joined plain fields, leaves the summary for the chat and reloads the frame', async () => {
    const w = await open()
    await chip(w, '发烧').trigger('click')
    await chip(w, '头痛').trigger('click')
    // The remark contains "&", the separator between blocks. It is expected back as the full-width
    // "＆", so that "夜里＆清晨&" still splits into exactly two remarks.
    await fill(w, '发烧', { date: [2017, 6, 13], duration: '1-3天', degree: '一般', remark: '夜里&清晨' })
    // Date, degree and remark stay unset here to show what each sends when untouched: an empty
    // date, the degree list's own label "不良程度" and an empty remark.
    await fill(w, '头痛', { duration: '3-10天' })
    const picker = device.events.find((e) => e.type === 'date')
    expect(picker).toMatchObject({ options: { title: '请选择日期', min: { year: 1900, month: 1, day: 1 }, max: { year: 2099, month: 12, day: 31 } } })

    await tap(w, '提交不良反应')
    await settle()
    const [sent] = device.sent(endpoints.insertAdverseReaction)
    // Compared as ordered pairs, so the order of the fields counts as well as their values. Each
    // list keeps a place for every block: "2017-6-13&" is the date of 发烧 followed by the empty one
    // of 头痛.
    expect(sent.pairs).toEqual([
      ['ptuuid', 'p-7'],
      ['starttime', '2017-6-13&'],
      ['title', '发烧&头痛'],
      ['duration', '1-3天&3-10天'],
      ['degree', '一般&不良程度'],
      ['remarks', '夜里＆清晨&'],
    ])
    // In the summary "&" ends each block, the last one included, whereas in the request fields it
    // only stands between blocks.
    expect(device.store.get('harmful_chat')).toBe(
      '发烧:起始时间:2017-6-13,持续时间:1-3天,程度:一般,备注:夜里＆清晨&头痛:起始时间:,持续时间:3-10天,程度:不良程度,备注:&',
    )
    expect(device.toasts()).toEqual(['添加成功'])
    // The form closes first, and then the frame that shows the list is reloaded.
    expect(device.windowOps().slice(-2).map((o) => [o.op, o.pageId])).toEqual([
      ['close', 'harmful_skip'],
      ['reloadFound', 'mainHarmful'],
    ])
  })

  it('a block without a duration stops the report: banner, nothing sent, the chat keeps the complete blocks before it', async () => {
    const w = await open()
    await chip(w, '头痛').trigger('click')
    await chip(w, '发烧').trigger('click')
    // Only the second block is complete. The check runs in block order and stops at 头痛, so nothing
    // is written to the summary yet.
    await fill(w, '发烧', { duration: '1-3天' })

    // the first block stops: the earlier summary stays
    await tap(w, '提交不良反应')
    expect([device.banners(), device.store.get('harmful_chat')]).toEqual([['请输入完整内容'], EARLIER])

    // Now the first two blocks are complete and the third has no duration. The summary therefore
    // holds 头痛 and 发烧, although the report as a whole is still held back.
    await fill(w, '头痛', { duration: '10天以上' })
    await chip(w, '恶心').trigger('click')
    await tap(w, '提交不良反应')
    expect(device.banners()).toEqual(['请输入完整内容', '请输入完整内容'])
    expect(device.store.get('harmful_chat')).toBe('头痛:起始时间:,持续时间:10天以上,程度:不良程度,备注:&发烧:起始时间:,持续时间:1-3天,程度:不良程度,备注:&')
    expect(device.sent(endpoints.insertAdverseReaction)).toEqual([])

    // fixed, the summary is built afresh with each block once
    await fill(w, '恶心', { duration: '3-10天' })
    await tap(w, '提交不良反应')
    await settle()
    // Three blocks, each ended by "&", split into four parts with an empty last one. A summary
    // appended to the one left by the stopped attempt would give more parts.
    expect(device.store.get('harmful_chat')!.split('&')).toEqual([
      '头痛:起始时间:,持续时间:10天以上,程度:不良程度,备注:',
      '发烧:起始时间:,持续时间:1-3天,程度:不良程度,备注:',
      '恶心:起始时间:,持续时间:3-10天,程度:不良程度,备注:',
      '',
    ])
    expect(device.sent(endpoints.insertAdverseReaction).map((s) => s.fields.title)).toEqual(['头痛&发烧&恶心'])
  })

  it('without a block there is nothing to report', async () => {
    const w = await open()
    // The second tap takes the choice back, so the submit meets a form that was used but holds no
    // block.
    await chip(w, '发烧').trigger('click')
    await chip(w, '发烧').trigger('click')
    await tap(w, '提交不良反应')
    expect([device.toasts(), device.banners(), device.store.get('harmful_chat')]).toEqual([['请选择不良反应类型'], [], EARLIER])
    expect(device.sent(endpoints.insertAdverseReaction)).toEqual([])
  })

  it('a failed dictionary leaves no chips; a failed insert leaves the screen open as it was', async () => {
    device.answer(endpoints.dictionary, { kind: 'no-reply' })
    const bare = await open()
    // Even when the lookup fails the waiting display has to close, or the patient would be stuck
    // behind it.
    expect([bare.findAll('.harmful-entry__chip').length, device.toasts(), device.waitingShown()]).toEqual([0, ['网络连接失败，请稍后再试'], false])
    await tap(bare, '提交不良反应')
    expect(device.toasts().at(-1)).toBe('请选择不良反应类型')
    bare.unmount()

    // Clears the record of the first half, so that the toasts and window operations checked below
    // belong to the second screen alone.
    device.events = []
    device.answer(endpoints.dictionary, { code: 200, data: REACTIONS })
    device.answer(endpoints.insertAdverseReaction, { kind: 'timeout' })
    const w = await open()
    await chip(w, '发烧').trigger('click')
    await fill(w, '发烧', { duration: '1-3天', remark: '低热' })
    await tap(w, '提交不良反应')
    await settle()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.windowOps().some((o) => o.op === 'close' || o.op === 'reloadFound')).toBe(false)
    expect([blockNames(w), (w.find('textarea').element as HTMLTextAreaElement).value]).toEqual([['发烧'], '低热'])
    // The summary is in the store although the insert timed out: it is written from the form and
    // does not depend on the server's reply.
    expect(device.store.get('harmful_chat')).toBe('发烧:起始时间:,持续时间:1-3天,程度:不良程度,备注:低热&')
  })
})
