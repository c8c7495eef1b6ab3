// Double-back-to-quit: a second press within 1000 ms of the last one quits the application.
import type { ScreenContext } from './screenContext'

export const BACK_WINDOW_MS = 1000

export function takeOverBackToQuit(ctx: Pick<ScreenContext, 'platform' | 'window'>): void {
  let presses = 0
  ctx.window.onBack(() => {
    presses += 1
    if (presses > 1) ctx.platform.windows.quit()
    else ctx.platform.dialogs.toast('再按一次退出应用')
    // every press starts its own reset timer, as the device runtime does
    setTimeout(() => (presses = 0), BACK_WINDOW_MS)
  })
}
