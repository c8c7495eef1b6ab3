import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryPlatform, mountScreen, signedInPatient } from '../testing'

const PAGE = 'https://survey.velunor.test/q/7?token=a1'

let device: MemoryPlatform
beforeEach(() => {
  device = new MemoryPlatform()
  signedInPatient(device)
  device.data.set('skipUrl', PAGE)
})

const opened = () => device.events.filter((e) => e.type === 'runtime' && e.op === 'openAddress').map((e) => (e as { arg?: string }).arg)

function violation(blockedURI: string, effectiveDirective: string) {
  const e = new Event('securitypolicyviolation') as Event & Record<string, string>
  Object.assign(e, { blockedURI, effectiveDirective, violatedDirective: effectiveDirective })
  document.dispatchEvent(e)
}

describe('questionnaire', () => {
  it('frames the page and keeps "在浏览器中打开" at hand, which opens the same address', async () => {
    const { wrapper } = await mountScreen('mainQuestion', { platform: device })
    expect(wrapper.find('iframe').attributes('src')).toBe(PAGE)
    await wrapper.findAll('button').find((b) => b.text() === '在浏览器中打开')!.trigger('click')
    expect(opened()).toEqual([PAGE])
  })

  it.each([
    ['the frame refused by the page policy', 'https://survey.velunor.test/q/7', 'frame-src', true],
    ['another frame refused', 'https://ads.example.test/x', 'frame-src', false],
    ['a refused picture', 'https://survey.velunor.test/logo.png', 'img-src', false],
  ])('%s: the plain notice with "在浏览器中打开" takes the frame\'s place: %s', async (_, uri, directive, replaced) => {
    const { wrapper } = await mountScreen('mainQuestion', { platform: device })
    violation(uri, directive)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('iframe').exists()).toBe(!replaced)
    expect(wrapper.text().includes('该问卷不能在此显示')).toBe(replaced)
    expect(wrapper.findAll('button').filter((b) => b.text() === '在浏览器中打开')).toHaveLength(1)
  })
})
