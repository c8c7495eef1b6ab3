// The prompt, action sheet, pickers and status banner, drawn by the one popup host above every
// window. Loaded, with the host and its Vant components, the first time one is asked for: the
// first screen asks for none.
import { createApp } from 'vue'
import type { Dialogs, Display } from '../platform'
import { BannerTimeline } from '../banner'
import { keptDay, resolveDatePicker } from '../datePicker'
import PopupHost from './PopupHost.vue'
import { ask, popupState } from './popupState'
import { fillInVantSemantics } from './vantSemantics'

export type HostPopups = Pick<Dialogs, 'prompt' | 'actionSheet' | 'pickDate' | 'pickTime' | 'banner'>

let hostMounted = false

function ensureHost() {
  if (hostMounted) return
  hostMounted = true
  // picker columns and the prompt's field are named from the moment they first draw
  fillInVantSemantics()
  const el = document.createElement('div')
  el.className = 'popup-host'
  document.body.appendChild(el)
  createApp(PopupHost).mount(el)
}

export function createHostPopups(display: Display): HostPopups {
  const banner = new BannerTimeline({ render: (text, phase) => Object.assign(popupState.banner, { text, phase }) }, () => display.elder())
  ensureHost()
  return {
    prompt: (message, title, options = {}) =>
      new Promise((resolve) =>
        ask({ kind: 'prompt', message, title, placeholder: options.placeholder, value: options.value, buttons: options.buttons ?? ['确定', '取消'], answer: (button, value) => resolve({ button, value }) }),
      ),
    actionSheet: ({ title, buttons, cancel }) => new Promise((resolve) => ask({ kind: 'actionSheet', title, buttons, cancel, answer: resolve })),
    pickDate: (options) => {
      const picker = resolveDatePicker(options)
      return new Promise((resolve) => ask({ kind: 'date', ...picker, answer: (day) => resolve(keptDay(day, picker)) }))
    },
    pickTime: (options = {}) => new Promise((resolve) => ask({ kind: 'time', ...options, answer: resolve })),
    banner: (message, visibleMs) => banner.show(message, visibleMs),
  }
}
