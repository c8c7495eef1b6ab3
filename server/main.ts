// The server's one command line (its settings are those of the README, read by serveFromEnv.ts):
//   start            builds the client when its sources are newer than the build, then serves it (`npm start`)
//   serve (default)  serves an existing client build (`npm run serve`)
//   seed             writes the reference data again (and the demo patient when DEMO_PASSWORD is set)
// `serve --at MS` begins at that moment (ms since the epoch): for tests that start several
// instances at once, each having loaded its code first.
import { parseArgs } from 'node:util'
import { buildClientIfNeeded } from './clientBuild'
import { openDatabase } from './db/index'
import { seed } from './seed/index'
import { serve, settingsFromEnv } from './serveFromEnv'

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

async function serveAt(at: string | undefined) {
  if (at) await new Promise((begin) => setTimeout(begin, Math.max(0, Number(at) - Date.now())))
  await serve()
}

const { positionals, values } = parseArgs({ args: process.argv.slice(2), options: { at: { type: 'string' } }, allowPositionals: true })
const command = positionals[0] ?? 'serve'
const commands: Record<string, () => Promise<unknown>> = {
  start: async () => {
    buildClientIfNeeded()
    await serve()
  },
  serve: () => serveAt(values.at),
  seed: reseed,
}
const run = commands[command]
if (!run) {
  console.error(`unknown command "${command}"; use start, serve or seed`)
  process.exit(2)
}
run().catch((e) => {
  console.error(e)
  process.exit(1)
})
