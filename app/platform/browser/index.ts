// The platform for a phone browser.
import type { Dialogs, Media, Platform } from '../platform'
import { createDisplay } from '../display'
import { createDialogs } from './dialogs'
import { createHttp } from './http'
import { createCredentialStore } from './credentials'
import { createRuntime } from './runtime'
import { createPush } from './push'
import type { BrowserPushSettings } from './pushSubscription'
import { type ScreenMounter, WindowStack } from './windows'
import { STORE_PREFIX } from '../../../protocol/firstPaint.ts'
import { onFirstUse } from './onFirstUse'

/**
 * The pictures' code follows the start-up code: no start takes or shows a picture, and every screen
 * that does comes after the home screen, whose chunk brings it.
 */
function mediaOnFirstUse(dialogs: Dialogs): Media {
  const media = onFirstUse(() => import('./media').then((m) => m.createMedia(dialogs)))
  return {
    // without its code no picture can be taken, as when the patient picks none
    pickPicture: (source) => media().then((m) => m.pickPicture(source), () => null),
    compress: (picture, width) => media().then((m) => m.compress(picture, width)),
    preview: (urls, index) => void media().then((m) => m.preview(urls, index), (e) => console.warn('picture preview unavailable', e)),
  }
}

export function createBrowserPlatform(
  root: HTMLElement,
  mount: ScreenMounter,
  push?: BrowserPushSettings,
): { platform: Platform; windows: WindowStack } {
  // every window lives in this one document: the root class scales them all at once
  const display = createDisplay((elder) => document.documentElement.classList.toggle('elder', elder))
  const dialogs = createDialogs(display)
  // push first: it takes a notification's tap out of the address before the window stack copies
  // the address into the history entries it keeps, or back would bring the tap back
  const pushes = createPush(push)
  const windows = new WindowStack(root, mount, () => dialogs.showWaiting())
  const platform: Platform = {
    windows,
    display,
    dialogs,
    http: createHttp(),
    store: {
      get: (key) => localStorage.getItem(STORE_PREFIX + key),
      set: (key, value) => localStorage.setItem(STORE_PREFIX + key, value),
    },
    credentials: createCredentialStore(),
    push: pushes,
    runtime: createRuntime(),
    media: mediaOnFirstUse(dialogs),
  }
  return { platform, windows }
}
