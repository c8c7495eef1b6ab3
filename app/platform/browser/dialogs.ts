// Native-style dialogs on Vant. Toasts and the waiting indicator, alerts and confirmations
// (alerts.ts), and what the popup host draws (hostPopups.ts) each load the first time one is shown,
// in one round trip with their Vant components: the first screen's start-up code holds none of them.
import type { ToastWrapperInstance } from 'vant'
import type { Dialogs, Display } from '../platform'
import { ELDER_TIME_FACTOR, TOAST_MS } from '../display'
import type { HostPopups } from './hostPopups'
import { onFirstUse } from './onFirstUse'

const vantToasts = () => import('./vantToasts')
const alerts = () => import('./alerts')

/** Vant gives toasts the dialog role: a toast is a status message read out without taking focus. */
const spoken = (message: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': message }) as object

export function createDialogs(display: Display): Dialogs {
  let waiting: ToastWrapperInstance | undefined
  // the indicator may be closed before its code has loaded: only the latest wish counts
  let waitingText: string | null = null
  const host = onFirstUse<HostPopups>(() => import('./hostPopups').then((m) => m.createHostPopups(display)))

  return {
    toast(message) {
      void vantToasts().then(({ showScreenToast }) => showScreenToast({ message, duration: TOAST_MS * (display.elder() ? ELDER_TIME_FACTOR : 1), zIndex: 6000, wordBreak: 'break-word', ...spoken(message) }))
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
    alert: async (...args) => (await alerts()).alert(...args),
    confirm: async (...args) => (await alerts()).confirm(...args),
    prompt: async (...args) => (await host()).prompt(...args),
    actionSheet: async (...args) => (await host()).actionSheet(...args),
    pickDate: async (...args) => (await host()).pickDate(...args),
    pickTime: async (...args) => (await host()).pickTime(...args),
    banner: async (...args) => (await host()).banner(...args),
  }
}
