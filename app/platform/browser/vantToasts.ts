import { allowMultipleToast, showToast, type ToastOptions, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import './toasts.css'

// a toast may show while the waiting indicator is up
allowMultipleToast()

export { showLoadingToast } from 'vant'

/** The window in front: covered windows and one on its way out are inert. */
function frontWindow(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.window')].filter((w) => !w.inert).at(-1) ?? null
}

/**
 * A toast belongs to the window in front when it appears, and closes once that window closes or
 * another comes over it: a message about one screen never lingers over the next one's controls.
 * Taps go through it to what lies beneath.
 */
export function showScreenToast(options: ToastOptions): ToastWrapperInstance {
  const owner = frontWindow()
  let watching: MutationObserver | undefined
  const toast = showToast({ ...options, className: 'screen-toast', onClose: () => watching?.disconnect() })
  if (owner?.parentElement) {
    watching = new MutationObserver(() => {
      if (!owner.isConnected || owner.inert) toast.close()
    })
    watching.observe(owner, { attributes: true, attributeFilter: ['inert'] })
    watching.observe(owner.parentElement, { childList: true })
  }
  return toast
}
