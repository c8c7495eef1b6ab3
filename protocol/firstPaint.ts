// What the served page does before any of the client's code has arrived, and the constants it
// shares with the client and the server. The build draws the login screen into index.html; the
// one inline script below, run in the page's head, puts the root class of elder mode on first, so
// that a patient who chose it never sees the screen drawn small first, and says that the network
// failed when the start-up code cannot be fetched, since the drawn copy takes no input. The server
// allows exactly this script by its hash. Nothing here imports anything: the build's config, the
// server and the client's platform all read it.

/** Every local-store key the client writes is this prefix and the key's name. */
export const STORE_PREFIX = 'velunor:'

/** The local-store key of elder mode: "1" on. */
export const ELDER_MODE_KEY = 'elderMode'

/** What a patient is told when a request or the start-up code cannot reach the server. */
export const NETWORK_FAILURE = '网络连接失败，请稍后再试'

/** Marks the drawn copy of the first screen, which the live screen replaces. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered'

export const FIRST_PAINT_SCRIPT = `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(STORE_PREFIX + ELDER_MODE_KEY)}) === '1') document.documentElement.classList.add('elder')
  } catch (e) {}
  addEventListener('error', function (e) {
    var script = e.target
    var root = document.getElementById('windows')
    if (!script || script.tagName !== 'SCRIPT' || !root || !root.querySelector('[${PRERENDERED_ATTRIBUTE}]')) return
    root.innerHTML = '<div class="app-quit" role="alert"><p>${NETWORK_FAILURE}</p><button type="button">重试</button></div>'
    root.querySelector('button').addEventListener('click', function () { location.reload() })
  }, true)
})()`
