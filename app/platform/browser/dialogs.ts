// Native-style dialogs on Vant. Toasts and the waiting indicator load the first time one is shown;
// everything drawn above the windows (popups.ts) loads the first time one of those is asked for.
// Both stay out of the first screen's start-up bytes.
import type { ToastWrapperInstance } from 'vant'
import type { Dialogs, Display } from '../platform'
import { ELDER_TIME_FACTOR, TOAST_MS } from '../banner'
import type { Popups } from './popups'

const vantToasts = () => import('./vantToasts')

/** Vant gives toasts the dialog role: a toast is a status message read out without taking focus. */
const spoken = (message: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': message }) as object

export function createDialogs(display: Display): Dialogs {
  let waiting: ToastWrapperInstance | undefined
  // the indicator may be closed before its code has loaded: only the latest wish counts
  let waitingText: string | null = null
  let popups: Promise<Popups> | undefined
  const loadPopups = () =>
    (popups ??= import('./popups').then(
      (m) => m.createPopups(display),
      (err) => {
        // the next dialog tries to fetch the code again
        popups = undefined
        throw err
      },
    ))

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
    alert: async (...args) => (await loadPopups()).alert(...args),
    confirm: async (...args) => (await loadPopups()).confirm(...args),
    prompt: async (...args) => (await loadPopups()).prompt(...args),
    actionSheet: async (...args) => (await loadPopups()).actionSheet(...args),
    pickDate: async (...args) => (await loadPopups()).pickDate(...args),
    pickTime: async (...args) => (await loadPopups()).pickTime(...args),
    banner: async (...args) => (await loadPopups()).banner(...args),
  }
}
