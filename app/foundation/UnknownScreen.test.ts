import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { MemoryPlatform } from '../platform/memory'
import { testSettings } from '../testing/mount'
import { ScreenContextKey, createScreenContext } from './screenContext'
import UnknownScreen from './UnknownScreen.vue'

it('a screen not built yet says so in plain words, without its page id, and closes the waiting indicator', () => {
  const device = new MemoryPlatform()
  device.dialogs.showWaiting()
  const ctx = createScreenContext(device, device.addWindow('takeMedicineRemind'), testSettings)
  const wrapper = mount(UnknownScreen, { global: { provide: { [ScreenContextKey as symbol]: ctx } }, attachTo: document.body })
  expect(wrapper.find('.van-empty__description').text()).toBe('功能即将开放')
  expect(wrapper.text()).not.toContain('takeMedicineRemind')
  expect(device.waitingShown()).toBe(false)
})
