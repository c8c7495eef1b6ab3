// Runs the whole system on this machine: builds the client when its sources are newer than the
// build, then serves it together with the reference follow-up server.
import { buildClientIfNeeded } from '../server/clientBuild'
import { serve } from '../server/serve'

async function main() {
  buildClientIfNeeded()
  await serve()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
