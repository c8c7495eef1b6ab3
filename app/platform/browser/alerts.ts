// Alerts and confirmations on Vant's dialog. Loaded, with the Vant dialog's own code, the first
// time one is shown: the first screen shows none.
import type { Dialogs } from '../platform'
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { overlayOpened } from './overlayBack'

/** Answer the open dialog as the patient would, so whoever awaits it goes on. */
function tapDialogButton(which: 'confirm' | 'cancel') {
  document.querySelector<HTMLElement>(`.van-dialog .van-dialog__${which}`)?.click()
}

/** Vant names its dialogs by an id that does not exist: each gets its text as its name. */
const named = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name }) as object

export const alert: Dialogs['alert'] = async (message, title, button = '确定') => {
  // back dismisses an alert as its button does
  const closed = overlayOpened(() => tapDialogButton('confirm'))
  await showDialog({ message, title, confirmButtonText: button, closeOnPopstate: false, ...named(title || message) }).catch(() => undefined)
  closed()
}

export const confirm: Dialogs['confirm'] = async (message, title, buttons = ['确定', '取消']) => {
  const closed = overlayOpened(() => tapDialogButton('cancel'))
  const confirmed = await showConfirmDialog({ message, title, confirmButtonText: buttons[0], cancelButtonText: buttons[1], closeOnPopstate: false, ...named(title || message) }).then(
    () => true,
    () => false,
  )
  closed()
  return confirmed
}
