// The platform the build draws the login screen on. The drawn copy is inert and the live screen
// replaces it before a patient can touch it, so reads find nothing (an empty store, normal size)
// and anything that would act (send, store, show, open) refuses loudly: a screen whose setup does
// that would draw a copy that lies about what happened, and the build should say so.
import type { Platform, ScreenWindow, WindowRef } from '../platform'
import type { PageId } from '../../../protocol/pages'
import { createDisplay } from '../display'

function refuse(what: string): never {
  throw new Error(`the screen drawn at build time tried to ${what}; only a live screen may`)
}

export function prerenderPlatform(): Platform {
  return {
    windows: {
      open: () => refuse('open a window'),
      find: () => null,
      bringToFront: () => refuse('bring a window to the front'),
      quit: () => refuse('quit'),
    },
    display: createDisplay(),
    dialogs: {
      toast: () => refuse('show a toast'),
      showWaiting: () => refuse('show the waiting indicator'),
      closeWaiting: () => {},
      alert: () => refuse('show an alert'),
      confirm: () => refuse('ask for confirmation'),
      prompt: () => refuse('prompt'),
      actionSheet: () => refuse('show an action sheet'),
      pickDate: () => refuse('pick a date'),
      pickTime: () => refuse('pick a time'),
      banner: () => refuse('show a banner'),
    },
    http: { send: () => refuse('send a request') },
    store: { get: () => null, set: () => refuse('write the store') },
    credentials: { get: async () => null, set: () => refuse('store a credential') },
    push: { clientId: () => refuse('ask for the push client id'), onNotificationTapped: () => () => {}, onMessage: () => () => {} },
    runtime: {
      version: () => __APP_VERSION__,
      userAgent: () => '',
      download: () => refuse('download'),
      install: () => refuse('install'),
      restart: () => refuse('restart'),
      openAddress: () => refuse('open an address'),
      copyText: () => refuse('copy a text'),
      deviceId: () => refuse('ask for the device id'),
      dial: () => refuse('dial'),
    },
    media: { pickPicture: () => refuse('pick a picture'), compress: () => refuse('compress a picture'), preview: () => refuse('preview pictures') },
  }
}

/** The window the drawn screen sits in: it has no back key, no front and no input to lock. */
export function prerenderWindow(pageId: PageId): ScreenWindow {
  return {
    pageId,
    extras: {},
    close: () => refuse('close its window'),
    back: () => refuse('go back'),
    reload: () => refuse('reload its window'),
    embed: (): WindowRef => refuse('embed a page'),
    onBack: () => {},
    onBroughtToFront: () => {},
    lockInput: () => {},
  }
}
