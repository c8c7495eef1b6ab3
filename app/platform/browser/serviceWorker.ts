// The installed client's own code lives in a service worker's precache: one build at a time. A new
// build is fetched in the background and waits; it takes over only when a start begins or the
// update check restarts the app, never under a running page, so no page mixes chunks of two builds.
// A takeover that another tab asks for reaches every open tab at once: those tabs are told, so that
// they start afresh on the new build (the old build's chunks are gone from the precache).

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/** Set once this page asks for the takeover itself: it then reloads on its own. */
let takingOver = false

/** Called once the first screen has loaded, so that the precache never competes with its first draw. */
export function registerServiceWorker(url = './sw.js'): void {
  if (!supported()) return
  navigator.serviceWorker.register(url, { scope: './' }).catch((e) => console.warn('service worker not registered', e))
}

async function waitingWorker(): Promise<ServiceWorker | null> {
  if (!supported() || !navigator.serviceWorker.controller) return null
  const registration = await navigator.serviceWorker.getRegistration()
  return registration?.waiting ?? null
}

/** Lets the waiting build take over and reloads into it; resolves false when there is none. */
export async function takeOverWithWaitingBuild(): Promise<boolean> {
  const waiting = await waitingWorker()
  if (!waiting) return false
  takingOver = true
  await new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  location.reload()
  return true
}

/** A restart that starts the newest build the worker holds. */
export async function restartIntoNewestBuild(): Promise<void> {
  if (!(await takeOverWithWaitingBuild())) location.reload()
}

export const NEW_BUILD_NOTICE = 'Velunor 已更新，请保存正在填写的内容后重新打开'

const TEXT_FIELD = /^(?:text|password|tel|number|email|search|url|textarea)$/

/** Whether a field the patient types into holds text, in any open window. */
function somethingTyped(root: HTMLElement): boolean {
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some(
    (f) => TEXT_FIELD.test(f.type) && !f.readOnly && !f.disabled && f.value.trim() !== '',
  )
}

/**
 * A start in another tab can let a new build take over this page without this page asking: its
 * next screen would then ask for chunks the new worker no longer has. With nothing typed in the
 * windows under `root` a restart loses nothing, so it restarts at once: the patient, busy in the
 * other tab, comes back to this one on the new build, as to any app updated meanwhile. A half-filled
 * form is not thrown away under the patient: a notice says so, the form can still be saved, and its
 * button restarts.
 */
export function startAfreshWhenTakenOverElsewhere(root: HTMLElement, restart = () => location.reload()): void {
  if (!supported()) return
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (takingOver) return
    if (!somethingTyped(root)) return restart()
    if (document.querySelector('.app-update')) return
    const notice = document.createElement('div')
    notice.className = 'app-update'
    notice.setAttribute('role', 'alert')
    notice.innerHTML = `<p>${NEW_BUILD_NOTICE}</p><button type="button">重新打开</button>`
    notice.querySelector('button')?.addEventListener('click', restart)
    document.body.appendChild(notice)
  })
}
