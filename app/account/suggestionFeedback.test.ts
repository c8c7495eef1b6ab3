/*
 * Checks the feedback screen: which fields it sends, how it limits the content, and when it
 * closes. Each test chooses the server's reply through the device's handler, fills the form, taps
 * "提交" and then reads the request, the toasts and the window operations from the device. The rule
 * behind the cases is that the screen closes after a success, while a refusal or a missing reply
 * leaves it open with the texts kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, tap, typeInto } from '../testing'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import { endpoints } from '../../protocol/endpoints'

describe('suggestionFeedback', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
    // Set before any mount, and unlike a default easily recognised in the version_name field of
    // the request.
    device.versionName = '2.3.4'
  })

  // Asks the recorded window operations for a close of this very screen, so the closing of another
  // window would not count.
  const closed = () => device.windowOps().some((o) => o.op === 'close' && o.pageId === 'suggestionFeedback')

  it('sends empty fields as they are, with the absent salesID, type "2" and the installed version', async () => {
    device.handler = () => jsonReply({ code: 200, msg: '提交成功', data: null })
    // Stands for an indicator left on by the screen that opened this one. Feedback has to take it
    // down itself when it mounts, or it would stay over the form.
    device.dialogs.showWaiting()
    const { wrapper } = await mountScreen('suggestionFeedback', { platform: device })
    expect(device.waitingShown()).toBe(false)
    expect(wrapper.find('textarea[placeholder="请输入您的反馈内容,200字以内"]').attributes('rows')).toBe('5')
    await tap(wrapper, '提交')
    await flushPromises()
    const [sent] = device.sent(endpoints.feedback)
    // The pairs are compared as a list, so order and presence count as well as values. Empty
    // fields are sent as empty strings instead of being left out, and so is operate_id when there
    // is no salesID.
    expect(sent.pairs).toEqual([
      ['title', ''],
      ['content', ''],
      ['operate_id', ''],
      ['operate_type', 'Mg=='],
      ['version_name', btoa('2.3.4')],
    ])
    expect(device.toasts()).toEqual(['提交成功'])
    expect(closed()).toBe(true)
  })

  // The second reply has neither code -1 nor a data member: what makes a refusal is a code other
  // than success, and its msg is shown in both cases.
  it.each([
    [{ code: -1, msg: '反馈内容过长', data: null }, '反馈内容过长'],
    [{ code: 500, msg: '提交失败' }, '提交失败'],
  ])('a refused feedback %j shows its msg instead of the success text and keeps the texts', async (reply, message) => {
    device.handler = () => jsonReply(reply)
    const { wrapper } = await mountScreen('suggestionFeedback', { platform: device })
    await typeInto(wrapper, '请输入您的反馈标题', '提醒时间')
    await tap(wrapper, '提交')
    await flushPromises()
    expect(device.toasts()).toEqual([message])
    expect(closed()).toBe(false)
    expect((wrapper.find('input[placeholder="请输入您的反馈标题"]').element as HTMLInputElement).value).toBe('提醒时间')
  })

  it('keeps the content to 200 characters', async () => {
    device.handler = () => jsonReply({ code: 200 })
    const { wrapper } = await mountScreen('suggestionFeedback', { platform: device })
    // Of 250 typed characters 200 remain. The counter alone would not prove it, so the decoded
    // request is checked for the same 200.
    await typeInto(wrapper, '请输入您的反馈内容,200字以内', '很'.repeat(250))
    expect(wrapper.text()).toContain('200/200')
    await tap(wrapper, '提交')
    await flushPromises()
    expect(device.sent(endpoints.feedback)[0].decoded('content')).toBe('很'.repeat(200))
  })

  it('after a failure the texts stay and a second tap sends what the fields hold then', async () => {
    device.handler = () => ({ kind: 'no-reply' })
    const { wrapper } = await mountScreen('suggestionFeedback', { platform: device })
    await typeInto(wrapper, '请输入您的反馈标题', '提醒时间')
    await typeInto(wrapper, '请输入您的反馈内容,200字以内', '服药提醒晚了五分钟')
    await tap(wrapper, '提交')
    await flushPromises()
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(closed()).toBe(false)
    expect((wrapper.find('input[placeholder="请输入您的反馈标题"]').element as HTMLInputElement).value).toBe('提醒时间')

    // The handler is swapped between the two taps on the same mounted screen, so the second send
    // starts from the state that the failure left behind.
    device.handler = () => jsonReply({ code: 200 })
    await typeInto(wrapper, '请输入您的反馈内容,200字以内', '服药提醒晚了十分钟')
    await tap(wrapper, '提交')
    await flushPromises()
    const sent = device.sent(endpoints.feedback)
    // Only the content was retyped, from five minutes to ten. The title of the second request
    // comes from the field that survived the failure, and the first request keeps its old text.
    expect(sent.map((s) => [s.decoded('title'), s.decoded('content')])).toEqual([
      ['提醒时间', '服药提醒晚了五分钟'],
      ['提醒时间', '服药提醒晚了十分钟'],
    ])
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试', '提交成功'])
    expect(closed()).toBe(true)
  })
})
