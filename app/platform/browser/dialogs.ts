// Native-style dialogs on Vant. Toasts are needed by the first screen and load with it; dialogs,
// pickers and sheets load the first time one is shown, to keep the first screen light.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { createApp } from 'vue'
import type { Dialogs } from '../platform'
import { BannerTimeline } from '../banner'
import { ask, popupState } from './popupState'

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

export function createDialogs(): Dialogs {
  allowMultipleToast()
  let waiting: ToastWrapperInstance | undefined
  const banner = new BannerTimeline({ render: (text, phase) => Object.assign(popupState.banner, { text, phase }) })

  return {
    toast(message) {
      showToast({ message, duration: 2000, zIndex: 6000, wordBreak: 'break-word' })
    },
    showWaiting(text) {
      waiting?.close()
      waiting = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, zIndex: 5500 })
    },
    closeWaiting() {
      waiting?.close()
      waiting = undefined
    },
    async alert(message, title, button = '确定') {
      const { showDialog } = await vantDialogs()
      await showDialog({ message, title, confirmButtonText: button }).catch(() => undefined)
    },
    async confirm(message, title, buttons = ['确定', '取消']) {
      const { showConfirmDialog } = await vantDialogs()
      return showConfirmDialog({ message, title, confirmButtonText: buttons[0], cancelButtonText: buttons[1] }).then(
        () => true,
        () => false,
      )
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
