// The first start's offer of elder mode. Only that start needs it, so its code loads then, once
// the login screen is drawn.
import type { Platform } from '../platform/platform'
import { StoreKey } from './storeKeys'
import { elderModeOffered, setElderMode } from './elderMode'

export const ELDER_OFFER = '是否开启长辈模式？开启后文字和按钮更大，提示停留更久，可随时在“设置”中关闭。'
export const ELDER_OFFER_TITLE = '长辈模式'
export const ELDER_OFFER_BUTTONS: [string, string] = ['开启', '暂不开启']

/**
 * The first start after installing offers elder mode once; whatever the patient answers is kept,
 * and later starts ask nothing.
 */
export async function offerElderModeOnce(platform: Platform): Promise<void> {
  if (elderModeOffered(platform)) return
  platform.store.set(StoreKey.elderModeOffered, '1')
  const on = await platform.dialogs.confirm(ELDER_OFFER, ELDER_OFFER_TITLE, ELDER_OFFER_BUTTONS)
  setElderMode(platform, on)
}
