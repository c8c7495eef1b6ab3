// The update check: Android asks the follow-up server and installs its package; iOS asks the App
// Store lookup service and sends the patient to the store page.
import { endpoints } from '../../protocol/endpoints'
import { ENCODED, SUCCESS } from '../../protocol/codec'
import type { ScreenContext } from '../foundation/screenContext'

export type OperatingSystem = 'ios' | 'android' | 'other'

export function operatingSystem(userAgent: string): OperatingSystem {
  const ua = userAgent.toLowerCase()
  if (/iphone|ipad|ipod/.test(ua)) return 'ios'
  if (ua.includes('android')) return 'android'
  return 'other'
}

/** Versions compare as texts, code unit by code unit: 1.0.10 is not newer than 1.0.9. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  return candidate > installed
}

export type CheckOrigin = 'main' | 'setting'

/**
 * Resolves once the server's version reply (a blocking request) has been handled. The App Store
 * lookup is non-blocking and the download runs in the background: `background` settles when they do.
 */
export async function runUpdateCheck(ctx: ScreenContext, from: CheckOrigin): Promise<{ background: Promise<void> }> {
  const installed = ctx.platform.runtime.version()
  const os = operatingSystem(ctx.platform.runtime.userAgent())
  if (os === 'android') return checkWithServer(ctx, installed, from)
  if (os === 'ios' && from === 'main') return { background: checkWithStore(ctx, installed) }
  return { background: Promise.resolve() }
}

async function checkWithServer(ctx: ScreenContext, installed: string, from: CheckOrigin): Promise<{ background: Promise<void> }> {
  const { platform, request } = ctx
  const outcome = await request.send(endpoints.appVersion, { appType: ENCODED.patient }, {
    preEncoded: ['appType'],
    failureToast: false,
  })
  if (!outcome.ok) return { background: Promise.resolve() }
  const data = outcome.reply?.data
  // a reply without a version name offers nothing to install ("undefined" would sort above "1.")
  const newest = typeof data?.version_name === 'string' || typeof data?.version_name === 'number' ? String(data.version_name) : null
  if (outcome.reply?.code === SUCCESS && data && newest !== null && isNewerVersion(newest, installed)) {
    platform.dialogs.toast('检测到新版本，正在下载')
    return { background: downloadAndInstall(ctx, request.address(String(data.apk_url ?? '').replace(/\\/g, '/'))) }
  }
  if (from === 'setting') platform.dialogs.toast('已是最新版本')
  return { background: Promise.resolve() }
}

async function checkWithStore(ctx: ScreenContext, installed: string) {
  const { platform, request, settings } = ctx
  const outcome = await request.getJson<Record<string, unknown>>(`${settings.appStoreBase}/lookup`, { id: settings.appStoreId })
  if (!outcome.ok || typeof outcome.reply !== 'object' || outcome.reply === null) return
  for (const member of Object.values(outcome.reply)) {
    if (!Array.isArray(member)) continue
    for (const record of member) {
      const version = (record as { version?: unknown })?.version
      if (typeof version === 'string' && isNewerVersion(version, installed)) {
        await platform.dialogs.alert('发现新版本:V' + version)
        platform.runtime.openAddress(settings.appStorePage)
      }
    }
  }
}

async function downloadAndInstall(ctx: ScreenContext, address: string) {
  const { dialogs, runtime } = ctx.platform
  const { status, fileName } = await runtime.download(address, 'POST')
  if (status !== 200) {
    dialogs.closeWaiting()
    await dialogs.alert('下载失败: ' + status)
    return
  }
  const isApk = fileName.includes('.apk')
  const installed = await runtime.install(fileName)
  if (installed.ok) {
    if (isApk) {
      dialogs.closeWaiting()
      await dialogs.alert('安装成功是否重启')
    }
    runtime.restart()
    return
  }
  if (isApk) await dialogs.alert('安装失败:' + installed.message)
  dialogs.closeWaiting()
  await dialogs.alert('安装失败: ' + installed.message)
}
