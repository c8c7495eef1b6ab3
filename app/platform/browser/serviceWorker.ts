// The installed client's own code lives in a service worker's precache: one build at a time. A new
// build is fetched in the background and waits; it takes over only when a start begins or the
// update check restarts the app, never under a running page, so no page mixes chunks of two builds.

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator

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
  await new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  location.reload()
  return true
}

/** Asks the server for a newer build and waits until it is fully precached; true when one waits. */
export async function fetchNewBuild(): Promise<boolean> {
  if (!supported()) return false
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration) return false
  try {
    await registration.update()
  } catch {
    return registration.waiting !== null
  }
  const installing = registration.installing
  if (installing) {
    await new Promise<void>((resolve) => {
      const settled = () => installing.state !== 'installing' && resolve()
      installing.addEventListener('statechange', settled)
      settled()
    })
  }
  return registration.waiting !== null
}

/** A restart that starts the newest build the worker holds. */
export async function restartIntoNewestBuild(): Promise<void> {
  if (!(await takeOverWithWaitingBuild())) location.reload()
}
