// The application runtime in a browser. An ".apk" is handed to the browser's own download (the
// phone's installer takes it from there); a resource package means a new build of this client,
// which the service worker fetches whole before the restart starts it. Downloaded content is never
// evaluated here.
import type { Runtime } from '../platform'
import { fetchNewBuild, restartIntoNewestBuild } from './serviceWorker'

/** A random id made once per device and kept. */
export function stableId(key: string): string {
  let id = localStorage.getItem(key)
  if (!id) {
    id = crypto.randomUUID()
    localStorage.setItem(key, id)
  }
  return id
}

export function createRuntime(): Runtime {
  const downloads = new Map<string, Blob>()
  return {
    version: () => __APP_VERSION__,
    userAgent: () => navigator.userAgent,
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
    restart: () => void restartIntoNewestBuild(),
    openAddress: (url) => void window.open(url, '_blank', 'noopener'),
    deviceId: async () => stableId('velunor.deviceId'),
    dial: (number) => void (location.href = 'tel:' + number.replace(/[^\d+-]/g, '')),
  }
}
