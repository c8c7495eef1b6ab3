// Constants compiled into the client: its version, and Vue's build flags.
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
// a deployment may stamp its own version name; the update check compares against it
const version = process.env.APP_VERSION || pkg.version

export const appDefines = {
  __APP_VERSION__: JSON.stringify(version),
  // every component is written with setup(); the options API only costs first-load bytes
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
