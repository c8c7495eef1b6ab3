/*
 * Checks how the questionnaire screen chooses between showing a page in a frame and a plain
 * notice, with a button that opens the page in the browser in both cases. The address comes from
 * skipUrl in the device's data and the server is asked whether it may be framed. A later policy
 * violation in the document can still replace the frame with the notice. The default answer allows
 * framing, so tests that want another outcome set it before open().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { MemoryPlatform, mountScreen, settle, signedInPatient } from '../testing'

const PAGE = 'https://survey.velunor.test/q/7?token=a1'

let device: MemoryPlatform
beforeEach(() => {
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-4' })
  device.data.set('skipUrl', PAGE)
  device.answer(endpoints.questionnaireFraming, { code: 200, data: { framable: true } })
})

async function open() {
  const mounted = await mountScreen('mainQuestion', { platform: device })
  await settle()
  return mounted
}

const opened = () => device.events.filter((e) => e.type === 'runtime' && e.op === 'openAddress').map((e) => (e as { arg?: string }).arg)

/**
 * A plain Event with the violation's fields copied on, sent to the document, where a real one from
 * the frame would arrive too. Only the fields set here can be relied on by the listener under
 * test.
 */
function violation(blockedURI: string, effectiveDirective: string) {
  const e = new Event('securitypolicyviolation') as Event & Record<string, string>
  Object.assign(e, { blockedURI, effectiveDirective, violatedDirective: effectiveDirective })
  document.dispatchEvent(e)
}

describe('questionnaire', () => {
  it('asks the server whether the page may be framed, then frames it with "在浏览器中打开" at hand, which opens the same address', async () => {
    const { wrapper } = await open()
    expect(device.sent(endpoints.questionnaireFraming).map((s) => [s.decoded('ptuuid'), s.decoded('url')])).toEqual([['p-4', PAGE]])
    expect(wrapper.find('iframe').attributes('src')).toBe(PAGE)
    await wrapper.findAll('button').find((b) => b.text() === '在浏览器中打开')!.trigger('click')
    expect(opened()).toEqual([PAGE])
  })

  // The first blocked address lacks the '?token=a1' of the framed one and must still count as the
  // same page, so comparing whole addresses would miss it. The other rows change one thing each:
  // another host, or a directive that is not about frames.
  it.each([
    ['the frame refused by the page policy', 'https://survey.velunor.test/q/7', 'frame-src', true],
    ['another frame refused', 'https://ads.example.test/x', 'frame-src', false],
    ['a refused picture', 'https://survey.velunor.test/logo.png', 'img-src', false],
  ])('%s: the plain notice with "在浏览器中打开" takes the frame\'s place: %s', async (_, uri, directive, replaced) => {
    const { wrapper } = await open()
    violation(uri, directive)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('iframe').exists()).toBe(!replaced)
    expect(wrapper.text().includes('该问卷不能在此显示')).toBe(replaced)
    expect(wrapper.findAll('button').filter((b) => b.text() === '在浏览器中打开')).toHaveLength(1)
  })

  // Only a clear framable: false takes the frame away. With no reply or a refused check the page
  // is tried all the same, and no toast tells of the failed question.
  it.each([
    ['a page that forbids framing', { code: 200, data: { framable: false } }, false],
    ['no answer from the server', { kind: 'no-reply' as const }, true],
    ['a refused check', { code: -1, msg: '该问卷不存在', data: null }, true],
  ])('%s: framed %s', async (_, reply, framed) => {
    device.answer(endpoints.questionnaireFraming, reply)
    const { wrapper } = await open()
    expect(wrapper.find('iframe').exists()).toBe(framed)
    expect(wrapper.text().includes('该问卷不能在此显示')).toBe(!framed)
    expect(device.toasts()).toEqual([])
    await wrapper.findAll('button').find((b) => b.text() === '在浏览器中打开')!.trigger('click')
    expect(opened()).toEqual([PAGE])
  })

  it('frames nothing before the answer', async () => {
    // The promise never settles, which holds the screen in the state between question and answer
    // for as long as the test looks at it.
    device.answer(endpoints.questionnaireFraming, () => new Promise(() => {}))
    const { wrapper } = await open()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('问卷加载中')
  })
})
