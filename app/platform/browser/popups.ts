// The dialogs that are drawn above the windows: alerts and confirmations on Vant's dialog, and the
// prompt, action sheet, pickers and status banner on the one popup host. This code, and each part's
// Vant components, load the first time one is shown: the first screen shows none of them.
import { createApp } from 'vue'
import type { Dialogs, Display } from '../platform'
import { BannerTimeline } from '../banner'
import { ask, popupState } from './popupState'
import { overlayOpened } from './overlayBack'
import { fillInVantSemantics } from './vantSemantics'

export type Popups = Omit<Dialogs, 'toast' | 'showWaiting' | 'closeWaiting'>

let hostMounted: Promise<void> | undefined

function ensureHost(): Promise<void> {
  hostMounted ??= import('./PopupHost.vue').then(({ default: PopupHost }) => {
    // picker columns and the prompt's field are named from the moment they first draw
    fillInVantSemantics()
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

/** Vant names its dialogs by an id that does not exist: each gets its text as its name. */
const named = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name }) as object

export function createPopups(display: Display): Popups {
  const banner = new BannerTimeline({ render: (text, phase) => Object.assign(popupState.banner, { text, phase }) }, () => display.elder())

  return {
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
