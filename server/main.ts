// Command line of the reference server; its settings are those of the README, read by serve.ts.
//   serve (default)  starts the server on an existing client build
//   seed             writes the reference data again (and the demo patient when DEMO_PASSWORD is set)
import { openDatabase } from './db/index'
import { seed } from './seed/index'
import { serve, settingsFromEnv } from './serve'

async function reseed() {
  const { dataDir, databaseUrl, demo } = settingsFromEnv()
  const { db, close } = await openDatabase({ dataDir, databaseUrl })
  try {
    await seed(db, demo)
    console.log(demo ? `Reference data written, with the demo patient ${demo.phone}.` : 'Reference data written.')
  } finally {
    await close()
  }
}

const command = process.argv[2] ?? 'serve'
const run = command === 'serve' ? () => serve() : command === 'seed' ? reseed : null
if (!run) {
  console.error(`unknown command "${command}"; use serve or seed`)
  process.exit(2)
}
run().catch((e) => {
  console.error(e)
  process.exit(1)
})
