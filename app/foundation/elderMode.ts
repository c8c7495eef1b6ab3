// Elder mode (长辈模式): larger text and controls and longer-lasting messages in every window,
// chosen in the settings and kept in the local store of this device. Nothing sent to the server
// changes with it.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { Platform } from '../platform/platform'
import { StoreKey } from './storeKeys'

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

/** Whether the first start's offer (elderModeOffer.ts) has been made on this device. */
export function elderModeOffered(platform: Platform): boolean {
  return platform.store.get(StoreKey.elderModeOffered) !== null
}

/** Whether elder mode is on, following changes made in any window while this screen lives. */
export function useElderMode(platform: Platform): Ref<boolean> {
  const on = ref(platform.display.elder())
  const stop = platform.display.onChange((elder) => (on.value = elder))
  onBeforeUnmount(stop)
  return on
}
