// Mounting a screen in a test: the memory platform, a window of its own and test settings.
import { type Component, defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { ScreenContextKey, createScreenContext } from '../foundation/screenContext'
import type { ClientSettings } from '../../protocol/settings.ts'
import { MemoryPlatform, type MemoryWindow } from '../platform/memory'
import { screens } from '../screens'
import type { PageId } from '../../protocol/pages'

export const TEST_BASE = 'http://velunor.test/app'

export const testSettings: ClientSettings = {
  path: TEST_BASE,
  harmfulBase: 'http://velunor.test/second',
  appStoreId: '1000000001',
  appStorePage: 'http://velunor.test/store/app',
  appStoreBase: 'http://velunor.test/store',
  serviceTel: '0571-88888888',
  chatbotBase: 'http://velunor.test/bot',
  pushPublicKey: '',
  labReading: false,
  // as the reference server serves it; a test of a peer without corrections turns it off
  corrections: true,
}

export interface MountOptions {
  platform?: MemoryPlatform
  /** the page id of the window, which decides how its requests are sent */
  pageId?: PageId
  name?: string
  extras?: Record<string, string>
  settings?: Partial<ClientSettings>
}

/** The screen context of a fresh window, for a piece that is called rather than mounted. */
export function contextInScreen(options: MountOptions & { pageId: PageId }) {
  const platform = options.platform ?? new MemoryPlatform()
  const window: MemoryWindow = platform.addWindow(options.pageId, options.name, options.extras)
  const ctx = createScreenContext(platform, window, { ...testSettings, ...options.settings })
  return { platform, window, ctx }
}

/** Mount any component as the content of a fresh window, with the screen context it would get there. */
export function mountInScreen(component: Component, options: MountOptions & { pageId: PageId }) {
  const { platform, window, ctx } = contextInScreen(options)
  const wrapper = mount(defineComponent({ render: () => h(component) }), {
    global: { provide: { [ScreenContextKey as symbol]: ctx } },
    attachTo: document.body,
  })
  return { wrapper, platform, window, ctx }
}

/** Mount the screen registered under `pageId` in a fresh window. */
export async function mountScreen(pageId: PageId, options: Omit<MountOptions, 'pageId'> = {}) {
  const entry = screens[pageId]
  if (!entry) throw new Error(`no screen registered as ${pageId}`)
  const component: Component = (await entry()).default
  return mountInScreen(component, { ...options, pageId })
}

export type ScreenWrapper = ReturnType<typeof mountInScreen>['wrapper']

/** Type into the field a patient finds by its placeholder. */
export async function typeInto(wrapper: ScreenWrapper, placeholder: string, text: string) {
  await field(wrapper, placeholder).setValue(text)
}

/** What the field a patient finds by its placeholder holds now. */
export function valueOf(wrapper: ScreenWrapper, placeholder: string): string {
  return (field(wrapper, placeholder).element as HTMLInputElement).value
}

function field(wrapper: ScreenWrapper, placeholder: string) {
  const found = wrapper.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
  if (!found.exists()) throw new Error(`no field with placeholder "${placeholder}"`)
  return found
}

/** Tap the button, link or cell a patient finds by its text. */
export async function tap(wrapper: ScreenWrapper, text: string) {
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
