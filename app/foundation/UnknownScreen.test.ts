/*
 * Mounts the placeholder screen under a real page id and checks its text and its effect on the
 * waiting indicator.
 */
import { expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory'
import { mountInScreen } from '../testing/mount'
import UnknownScreen from './UnknownScreen.vue'

it('a screen not built yet says so in plain words, without its page id, and closes the waiting indicator', () => {
  const device = new MemoryPlatform()
  // Shown beforehand, so that the final false proves the screen closed it.
  device.dialogs.showWaiting()
  const { wrapper } = mountInScreen(UnknownScreen, { platform: device, pageId: 'takeMedicineRemind' })
  expect(wrapper.find('.van-empty__description').text()).toBe('功能即将开放')
  expect(wrapper.text()).not.toContain('takeMedicineRemind')
  expect(device.waitingShown()).toBe(false)
})
