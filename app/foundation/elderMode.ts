// Elder mode (长辈模式): larger text and controls and longer-lasting messages in every window,
// chosen in the settings and kept in the local store of this device. Nothing sent to the server
// changes with it.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { Platform } from '../platform/platform'
import { StoreKey } from './storeKeys'

export const ELDER_OFFER = '是否开启长辈模式？开启后文字和按钮更大，提示停留更久，可随时在“设置”中关闭。'
export const ELDER_OFFER_TITLE = '长辈模式'
export const ELDER_OFFER_BUTTONS: [string, string] = ['开启', '暂不开启']

export function elderModeStored(platform: Platform): boolean {
  return platform.store.get(StoreKey.elderMode) === '1'
}

/** Draws the client as the store says; run at every start, before the first screen shows. */
export function restoreElderMode(platform: Platform): void {
  platform.display.setElder(elderModeStored(platform))
}

export function setElderMode(platform: Platform, on: boolean): void {
  platform.store.set(StoreKey.elderMode, on ? '1' : '0')
  platform.display.setElder(on)
}

/**
 * The first start after installing offers elder mode once; whatever the patient answers is kept,
 * and later starts ask nothing.
 */
export async function offerElderModeOnce(platform: Platform): Promise<void> {
  if (platform.store.get(StoreKey.elderModeOffered) !== null) return
  platform.store.set(StoreKey.elderModeOffered, '1')
  const on = await platform.dialogs.confirm(ELDER_OFFER, ELDER_OFFER_TITLE, ELDER_OFFER_BUTTONS)
  setElderMode(platform, on)
}

/** Whether elder mode is on, following changes made in any window while this screen lives. */
export function useElderMode(platform: Platform): Ref<boolean> {
  const on = ref(platform.display.elder())
  const stop = platform.display.onChange((elder) => (on.value = elder))
  onBeforeUnmount(stop)
  return on
}
