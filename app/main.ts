// Boots the window stack on the first screen once the settings are known.
import { type Component, createApp, defineComponent, h, onMounted, shallowRef } from 'vue'
import './foundation/theme.css'
import './platform/browser/windows.css'
import { SettingsUnavailable, loadSettings } from './settings'
import Login from './account/login.vue'
import { createBrowserPlatform } from './platform/browser'
import { registerServiceWorker, startAfreshWhenTakenOverElsewhere, takeOverWithWaitingBuild } from './platform/browser/serviceWorker'
import { ScreenContextKey, createScreenContext } from './foundation/screenContext'
import { elderModeOffered, restoreElderMode } from './foundation/elderMode'
import { NETWORK_FAILURE } from './foundation/request'
import { digestCode } from './foundation/password'
import type { Platform, ScreenWindow } from './platform/platform'
import type { PageId } from '../protocol/pages'
import type { ScreenLoader } from './screens'
import type { ClientSettings } from '../protocol/settings.ts'
import { PUSH_SUBSCRIPTION_PATH } from '../protocol/push'
import { PRERENDERED_ATTRIBUTE } from '../protocol/firstPaint.ts'

/** The screen every start draws first; its code is part of the start-up code. */
const FIRST_SCREEN = 'login'
/** The first screen the patient goes on to; its code is fetched while the login screen sits idle. */
const NEXT_SCREEN = 'main'

// The first screen is part of the start-up code, and the next one is known to it, so that its code
// is fetched at once when the login screen sits idle. The register of all the others (every
// screen's loader with the list of chunks it preloads) is code of its own, fetched at the same time.
const startScreens: Partial<Record<PageId, ScreenLoader>> = {
  [FIRST_SCREEN]: async () => ({ default: Login }),
  [NEXT_SCREEN]: () => import('./account/main.vue'),
}
const screenRegister = () => import('./screens')
const unknownScreen = () => import('./foundation/UnknownScreen.vue')

function loadScreen(pageId: PageId): Promise<{ default: Component }> {
  return startScreens[pageId]?.() ?? screenRegister().then(({ screens }) => (screens[pageId] ?? unknownScreen)())
}

function failureState(onRetry: () => void) {
  return defineComponent({
    setup: () => () =>
      h('div', { class: 'app-quit', role: 'alert' }, [h('p', NETWORK_FAILURE), h('button', { type: 'button', onClick: onRetry }, '重试')]),
  })
}

// A screen whose code cannot be fetched is the network's fault, not a missing screen: say so, and
// let the patient try again once the network is back. The browser remembers a failed module fetch
// for the life of the page, so trying again means starting the page afresh.
const codeUnreachable = (err: unknown) =>
  !navigator.onLine || /dynamically imported module|importing a module script failed|unable to preload/i.test(String((err as Error)?.message))

/**
 * The live screen in place of the copy of it that the build drew into the page. The copy goes in
 * the same task as the live screen arrives, so that no frame shows both or neither.
 */
function replacingDrawnCopy(screen: Component, copy: Element | null): Component {
  if (!copy) return screen
  return defineComponent({
    setup() {
      onMounted(() => copy.remove())
      return () => h(screen)
    },
  })
}

function mountScreens(settings: ClientSettings, getPlatform: () => Platform, drawnCopy: () => Element | null) {
  return (el: HTMLElement, window: ScreenWindow) => {
    // drawn once its code is there; a plain reference costs less start-up code than an async component
    const screen = shallowRef<Component | null>(null)
    loadScreen(window.pageId)
      .then(
        (m) => m.default,
        (err) => {
          console.error(`[${window.pageId}]`, err)
          if (!codeUnreachable(err)) return unknownScreen().then((m) => m.default)
          getPlatform().dialogs.closeWaiting()
          return failureState(() => location.reload())
        },
      )
      .then(
        (component) => (screen.value = replacingDrawnCopy(component, drawnCopy())),
        (err) => console.error(`[${window.pageId}]`, err),
      )
    const app = createApp(defineComponent({ render: () => (screen.value ? h(screen.value) : null) }))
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

/** After the first screen's own load, so that nothing else competes with it for a slow network. */
function whenLoadedAndIdle(task: () => void) {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 500))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

async function boot() {
  const root = document.getElementById('windows')!
  startAfreshWhenTakenOverElsewhere(root)
  let settings: ClientSettings
  try {
    const [loaded, replaced] = await Promise.all([loadSettings(), takeOverWithWaitingBuild()])
    // a build that arrived after the last start takes over before anything is drawn
    if (replaced) return
    settings = loaded
  } catch (e) {
    console.error(e)
    if (e instanceof SettingsUnavailable) createApp(failureState(() => location.reload())).mount(root)
    else root.innerHTML = `<div class="app-quit"><p>无法读取配置（settings.json）</p></div>`
    return
  }
  let platform: Platform | undefined
  // the login screen as the build drew it: the first window to open takes its place
  let drawnCopy = root.querySelector(`:scope > [${PRERENDERED_ATTRIBUTE}]`)
  const takeDrawnCopy = () => {
    const copy = drawnCopy
    drawnCopy = null
    return copy
  }
  const { platform: p, windows } = createBrowserPlatform(root, mountScreens(settings, () => platform!, takeDrawnCopy), {
    publicKey: settings.pushPublicKey,
    subscriptionUrl: settings.path + PUSH_SUBSCRIPTION_PATH,
  })
  platform = p
  windows.onQuit = () => showQuit(root)
  // the first screen already draws at the size the patient chose
  restoreElderMode(platform)
  // Journeys also visit the screens no other screen opens (the chat); they reach them through the
  // one window stack, which only a browser under automation hands out.
  if (navigator.webdriver) Object.assign(globalThis, { velunorWindows: windows })
  windows.open(FIRST_SCREEN, { name: FIRST_SCREEN, showWaiting: false, animation: 'none' })
  whenLoadedAndIdle(() => {
    // the tap on "登录" then waits only for the server, not for code: the home screen's code
    // brings the endpoint catalog the login sends with, and the digest is ready before the tap
    loadScreen(NEXT_SCREEN).catch(() => {})
    digestCode().catch(() => {})
    screenRegister().catch(() => {})
    // the icon font is a file of its own that the login screen never asks for; the home screen's
    // icons then draw at once instead of after one more round trip
    document.fonts?.load('1em vant-icon').catch(() => {})
    registerServiceWorker()
  })
  // only the first start asks; the offer's code follows the start-up code
  if (!elderModeOffered(platform)) {
    void import('./foundation/elderModeOffer').then(
      (m) => m.offerElderModeOnce(p),
      (e) => console.warn('elder-mode offer unavailable', e),
    )
  }
}

void boot()
