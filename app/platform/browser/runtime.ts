// The application runtime in a browser. Downloading and installing an update package
// (updatePackage.ts) loads with the first download: only the update check asks for it.
import type { Runtime } from '../platform'
import type { PackageInstaller } from './updatePackage'
import { restartIntoNewestBuild } from './serviceWorker'
import { onFirstUse } from './onFirstUse'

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
  const packages = onFirstUse<PackageInstaller>(() => import('./updatePackage').then((m) => m.createPackageInstaller()))
  return {
    version: () => __APP_VERSION__,
    userAgent: () => navigator.userAgent,
    // without its code nothing is downloaded, as when the network fails
    download: (url, method) => packages().then((p) => p.download(url, method), () => ({ status: 0, fileName: '' })),
    // only a download stores a package, and it loaded this code
    install: (fileName) => packages().then((p) => p.install(fileName), () => ({ ok: false, message: '安装包不存在' })),
    restart: () => void restartIntoNewestBuild(),
    openAddress: (url) => void window.open(url, '_blank', 'noopener'),
    copyText: (text) => (navigator.clipboard ? navigator.clipboard.writeText(text).then(() => true, () => false) : Promise.resolve(false)),
    deviceId: async () => stableId('velunor.deviceId'),
    dial: (number) => void (location.href = 'tel:' + number.replace(/[^\d+-]/g, '')),
  }
}
