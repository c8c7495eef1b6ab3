/*
 * Follows the elder mode setting through the in-memory device: the first start's offer, a later
 * start, the settings switch and the time a banner stays. The stored answer and the display state
 * are checked together, since the store decides the next start and the display decides what is
 * drawn now.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MemoryPlatform } from '../platform/memory'
import { mountScreen, settle } from '../testing'
import { restoreElderMode } from './elderMode'
import { ELDER_OFFER_TITLE, offerElderModeOnce } from './elderModeOffer'

describe('elder mode', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    device = new MemoryPlatform()
  })

  it.each([
    ['accepted', true, '1'],
    ['declined', false, '0'],
  ])('is offered once at the first start; %s, the answer is kept and never asked again', async (_, answer, stored) => {
    // Not awaited yet: the offer waits for the confirm dialog, which is answered on the next line.
    const offered = offerElderModeOnce(device)
    device.answer('confirm', answer)
    await offered
    expect(device.events.filter((e) => e.type === 'confirm')).toMatchObject([{ title: ELDER_OFFER_TITLE }])
    // Declining stores '0' and still counts as an answer.
    expect([device.data.get('elderMode'), device.display.elder()]).toEqual([stored, answer])
    // Returns at once because the offered key is set; no second confirm is recorded.
    await offerElderModeOnce(device)
    expect(device.events.filter((e) => e.type === 'confirm')).toHaveLength(1)
  })

  it('a later start draws as the store says, asking nothing', async () => {
    // Without this key the offer below would open a dialog and wait for an answer that never
    // comes.
    device.data.set('elderModeOffered', '1')
    device.data.set('elderMode', '1')
    restoreElderMode(device)
    await offerElderModeOnce(device)
    expect(device.display.elder()).toBe(true)
    expect(device.pending).toHaveLength(0)
  })

  it('the settings switch turns it on and off for every window and keeps it on the device only', async () => {
    const { wrapper } = await mountScreen('setting', { platform: device })
    const toggle = wrapper.find('[role=switch][aria-label="长辈模式"]')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await toggle.trigger('click')
    expect([device.data.get('elderMode'), device.display.elder(), toggle.attributes('aria-checked')]).toEqual(['1', true, 'true'])
    // switched off elsewhere, the settings window shows it at once
    device.display.setElder(false)
    // Gives Vue time to redraw the switch after the display's change.
    await flushPromises()
    expect(toggle.attributes('aria-checked')).toBe('false')
    await settle()
    // No request at all has gone out, so the choice stayed on the device.
    expect(device.requests()).toEqual([])
  })

  it('banners stay twice as long before they fade, and their action runs after that', async () => {
    vi.useFakeTimers()
    device.display.setElder(true)
    let done = false
    void device.dialogs.banner('添加成功', 2000).then(() => (done = true))
    // Elder mode doubles the 2000 ms to 4000: still shown at 3999, fading at 4000. The fade keeps
    // its 500 ms, so the action runs at 4500.
    await vi.advanceTimersByTimeAsync(3999)
    expect(device.bannerState.phase).toBe('shown')
    await vi.advanceTimersByTimeAsync(1)
    expect(device.bannerState.phase).toBe('fading')
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([done, device.bannerState.phase]).toEqual([true, 'hidden'])
  })
})
