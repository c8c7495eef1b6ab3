// Native-style dialogs on Vant. Toasts, dialogs, pickers and sheets each load the first time one is
// shown, which keeps them out of the first screen's start-up bytes.
import type { ToastWrapperInstance } from 'vant'
import { createApp } from 'vue'
import type { Dialogs, Display } from '../platform'
import { BannerTimeline, ELDER_TIME_FACTOR, TOAST_MS } from '../banner'
import { ask, popupState } from './popupState'
import { overlayOpened } from './overlayBack'

let hostMounted: Promise<void> | undefined

function ensureHost(): Promise<void> {
  hostMounted ??= import('./PopupHost.vue').then(({ default: PopupHost }) => {
    const el = document.createElement('div')
    el.className = 'popup-host'
    document.body.appendChild(el)
    createApp(PopupHost).mount(el)
  })
  return hostMounted
}

const vantDialogs = () => import('./vantDialogs')

/** Answer the open dialog as the patient would, so whoever awaits it goes on. */
function tapDialogButton(which: 'confirm' | 'cancel') {
  document.querySelector<HTMLElement>(`.van-dialog .van-dialog__${which}`)?.click()
}
const vantToasts = () => import('./vantToasts')

/**
 * Vant names its dialogs by an id that does not exist and gives toasts the dialog role: each gets
 * its text as its name, and a toast is a status message read out without taking focus.
 */
const named = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name }) as object
const spoken = (message: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': message }) as object

export function createDialogs(display: Display): Dialogs {
  let waiting: ToastWrapperInstance | undefined
  // the indicator may be closed before its code has loaded: only the latest wish counts
  let waitingText: string | null = null
  const banner = new BannerTimeline({ render: (text, phase) => Object.assign(popupState.banner, { text, phase }) }, () => display.elder())

  return {
    toast(message) {
      void vantToasts().then(({ showToast }) => showToast({ message, duration: TOAST_MS * (display.elder() ? ELDER_TIME_FACTOR : 1), zIndex: 6000, wordBreak: 'break-word', ...spoken(message) }))
    },
    showWaiting(text) {
      waitingText = text ?? ''
      void vantToasts().then(({ showLoadingToast }) => {
        if (waitingText === null) return
        waiting?.close()
        waiting = showLoadingToast({ message: waitingText, forbidClick: true, duration: 0, zIndex: 5500, ...spoken(waitingText || '加载中') })
      })
    },
    closeWaiting() {
      waitingText = null
      waiting?.close()
      waiting = undefined
    },
    async alert(message, title, button = '确定') {
      const { showDialog } = await vantDialogs()
      // back dismisses an alert as its button does
      const closed = overlayOpened(() => tapDialogButton('confirm'))
      await showDialog({ message, title, confirmButtonText: button, closeOnPopstate: false, ...named(title || message) }).catch(() => undefined)
      closed()
    },
    async confirm(message, title, buttons = ['确定', '取消']) {
      const { showConfirmDialog } = await vantDialogs()
      const closed = overlayOpened(() => tapDialogButton('cancel'))
      const confirmed = await showConfirmDialog({ message, title, confirmButtonText: buttons[0], cancelButtonText: buttons[1], closeOnPopstate: false, ...named(title || message) }).then(
        () => true,
        () => false,
      )
      closed()
      return confirmed
    },
    async prompt(message, title, options = {}) {
      await ensureHost()
      return new Promise((resolve) =>
        ask({ kind: 'prompt', message, title, placeholder: options.placeholder, value: options.value, buttons: options.buttons ?? ['确定', '取消'], answer: (button, value) => resolve({ button, value }) }),
      )
    },
    async actionSheet({ title, buttons, cancel }) {
      await ensureHost()
      return new Promise((resolve) => ask({ kind: 'actionSheet', title, buttons, cancel, answer: resolve }))
    },
    async pickDate(options = {}) {
      await ensureHost()
      return new Promise((resolve) => ask({ kind: 'date', ...options, answer: resolve }))
    },
    async pickTime(options = {}) {
      await ensureHost()
      return new Promise((resolve) => ask({ kind: 'time', ...options, answer: resolve }))
    },
    async banner(message, visibleMs) {
      await ensureHost()
      return banner.show(message, visibleMs)
    },
  }
}
