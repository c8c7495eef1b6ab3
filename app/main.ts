// Boots the window stack on the first screen once the settings are known.
import { type Component, createApp, defineAsyncComponent, defineComponent, h } from 'vue'
import './foundation/theme.css'
import './platform/browser/windows.css'
import { loadSettings } from './settings'
import { screens } from './screens'
import { createBrowserPlatform } from './platform/browser'
import { ScreenContextKey, createScreenContext } from './foundation/screenContext'
import { offerElderModeOnce, restoreElderMode } from './foundation/elderMode'
import type { Platform, ScreenWindow } from './platform/platform'
import type { ClientSettings } from './settings'

function mountScreens(settings: ClientSettings, getPlatform: () => Platform) {
  return (el: HTMLElement, window: ScreenWindow) => {
    const unknown = () => import('./foundation/UnknownScreen.vue')
    const loader = screens[window.pageId] ?? unknown
    // a screen whose code cannot be loaded shows the same clear message as one that does not exist
    const screen: Component = defineAsyncComponent(() => loader().catch(unknown).then((m) => m.default))
    const app = createApp(defineComponent({ render: () => h(screen) }))
    app.provide(ScreenContextKey, createScreenContext(getPlatform(), window, settings))
    app.config.errorHandler = (err) => console.error(`[${window.pageId}]`, err)
    app.mount(el)
    return () => app.unmount()
  }
}

function showQuit(root: HTMLElement) {
  root.innerHTML = '<div class="app-quit"><p>Velunor 已退出</p><button type="button">重新打开</button></div>'
  root.querySelector('button')?.addEventListener('click', () => location.reload())
}

async function boot() {
  const root = document.getElementById('windows')!
  let settings: ClientSettings
  try {
    settings = await loadSettings()
  } catch (e) {
    root.innerHTML = `<div class="app-quit"><p>无法读取配置（settings.json）</p></div>`
    console.error(e)
    return
  }
  let platform: Platform | undefined
  const { platform: p, windows } = createBrowserPlatform(root, mountScreens(settings, () => platform!))
  platform = p
  windows.onQuit = () => showQuit(root)
  // the first screen already draws at the size the patient chose
  restoreElderMode(platform)
  windows.open('login', { name: 'login', showWaiting: false, animation: 'none' })
  void offerElderModeOnce(platform)
}

void boot()
