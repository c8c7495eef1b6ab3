// Downloading and installing an update package. An ".apk" is handed to the browser's own download
// (the phone's installer takes it from there); a resource package means a new build of this
// client, which the service worker fetches whole before the restart starts it. Downloaded content
// is never evaluated here. Only the update check needs this, so it loads with its first download.
import type { Runtime } from '../platform'

export type PackageInstaller = Pick<Runtime, 'download' | 'install'>

/** Asks the server for a newer build and waits until it is fully precached; true when one waits. */
async function fetchNewBuild(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false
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

export function createPackageInstaller(): PackageInstaller {
  const downloads = new Map<string, Blob>()
  return {
    async download(url, method) {
      try {
        const res = await fetch(url, { method, credentials: 'include' })
        const fileName = decodeURIComponent(new URL(res.url || url, location.href).pathname.split('/').pop() ?? 'package')
        if (res.status === 200) downloads.set(fileName, await res.blob())
        return { status: res.status, fileName }
      } catch {
        return { status: 0, fileName: '' }
      }
    },
    async install(fileName) {
      const blob = downloads.get(fileName)
      if (!blob) return { ok: false, message: '安装包不存在' }
      if (fileName.includes('.apk')) {
        const a = document.createElement('a')
        a.href = URL.createObjectURL(blob)
        a.download = fileName
        a.click()
        setTimeout(() => URL.revokeObjectURL(a.href), 60000)
      } else {
        await fetchNewBuild()
      }
      downloads.delete(fileName)
      return { ok: true }
    },
  }
}
