/*
 * Checks the static text of the points page and that its back arrow closes the window.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../testing'
import { MemoryPlatform } from '../platform/memory'

describe('details', () => {

  it('shows the points rules and closes by its back arrow without any request', async () => {
    const device = new MemoryPlatform()
    // Shown beforehand so that the screen has an indicator to close; without this the check for
    // false would pass even if the screen did nothing.
    device.dialogs.showWaiting()
    const { wrapper } = await mountScreen('details', { platform: device })
    expect(device.waitingShown()).toBe(false)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('积分详情')
    expect(wrapper.find('h2').text()).toBe('积分规则')
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['新注册用户初始积分为10分,每签到一次加5分。', '如有后续规则会依次告知，谢谢！！'])
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(device.windowOps()).toEqual([{ type: 'window', op: 'close', pageId: 'details', name: undefined }])
    expect(device.requests()).toEqual([])
  })
})
