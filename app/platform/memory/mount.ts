// Mounting a screen in a test: the memory platform, a window of its own and test settings.
import { type Component, defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { ScreenContextKey, createScreenContext } from '../../foundation/screenContext'
import type { ClientSettings } from '../../settings'
import { MemoryPlatform, type MemoryWindow } from './index'
import { screens } from '../../screens'
import type { PageId } from '../../../protocol/pages'

export const TEST_BASE = 'http://velunor.test/app'

export const testSettings: ClientSettings = {
  path: TEST_BASE,
  harmfulBase: 'http://velunor.test/second',
  appStoreId: '1000000001',
  appStorePage: 'http://velunor.test/store/app',
  appStoreBase: 'http://velunor.test/store',
  serviceTel: '0571-88888888',
  chatbotBase: 'http://velunor.test/bot',
}

export interface MountOptions {
  platform?: MemoryPlatform
  name?: string
  extras?: Record<string, string>
  settings?: Partial<ClientSettings>
}

/** Mount the screen registered under `pageId` (or a given component) in a fresh window. */
export async function mountScreen(pageId: PageId, options: MountOptions = {}) {
  const platform = options.platform ?? new MemoryPlatform()
  const window: MemoryWindow = platform.addWindow(pageId, options.name, options.extras)
  const settings = { ...testSettings, ...options.settings }
  const entry = screens[pageId]
  if (!entry) throw new Error(`no screen registered as ${pageId}`)
  const component: Component = (await entry()).default
  const ctx = createScreenContext(platform, window, settings)
  const wrapper = mount(defineComponent({ render: () => h(component) }), {
    global: { provide: { [ScreenContextKey as symbol]: ctx } },
    attachTo: document.body,
  })
  return { wrapper, platform, window, ctx }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/** Type into the field a patient finds by its placeholder. */
export async function typeInto(wrapper: Wrapper, placeholder: string, text: string) {
  const field = wrapper.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
  if (!field.exists()) throw new Error(`no field with placeholder "${placeholder}"`)
  await field.setValue(text)
}

/** Tap the button, link or cell a patient finds by its text. */
export async function tap(wrapper: Wrapper, text: string) {
  const el = wrapper.findAll('button, a, [role=link], [role=button], .van-cell, .van-grid-item__content').find((b) => b.text().trim() === text)
  if (!el) throw new Error(`nothing to tap reads "${text}"`)
  await el.trigger('click')
}

/** Let every pending reply, handler and lazily loaded module finish. */
export async function settle() {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}
