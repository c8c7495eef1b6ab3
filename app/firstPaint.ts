// What the page does before any of its code has arrived. The build draws the login screen into
// index.html; the one inline script below, run in the page's head, puts the root class of elder
// mode on first, so that a patient who chose it never sees the screen drawn small first, and says
// that the network failed when the start-up code cannot be fetched, since the drawn copy takes no
// input. The server allows exactly this script by its hash.
import { NETWORK_FAILURE } from './foundation/request'
import { StoreKey } from './foundation/storeKeys'

export const STORE_PREFIX = 'velunor:'

/** Marks the drawn copy of the first screen, which the live screen replaces. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered'

export const FIRST_PAINT_SCRIPT = `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(STORE_PREFIX + StoreKey.elderMode)}) === '1') document.documentElement.classList.add('elder')
  } catch (e) {}
  addEventListener('error', function (e) {
    var script = e.target
    var root = document.getElementById('windows')
    if (!script || script.tagName !== 'SCRIPT' || !root || !root.querySelector('[${PRERENDERED_ATTRIBUTE}]')) return
    root.innerHTML = '<div class="app-quit" role="alert"><p>${NETWORK_FAILURE}</p><button type="button">重试</button></div>'
    root.querySelector('button').addEventListener('click', function () { location.reload() })
  }, true)
})()`
