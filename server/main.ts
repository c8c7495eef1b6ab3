// Command line of the reference server.
//   serve (default)  PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL, API_BASE,
//                    CLIENT_DIR (./dist), SERVICE_TEL, DEMO_PASSWORD, DEMO_PHONE, LOG (1: request log)
//   seed             writes the reference data again (and the demo patient when DEMO_PASSWORD is set)
import { resolve } from 'node:path'
import { buildServer } from './app'
import { openDatabase } from './db/index'
import { seed } from './seed/index'

const env = process.env
const dataDir = resolve(env.DATA_DIR || './data')
const databaseUrl = env.DATABASE_URL || undefined

async function serve() {
  const port = Number(env.PORT || 8080)
  const host = env.HOST || '127.0.0.1'
  const app = await buildServer({
    dataDir,
    databaseUrl,
    apiBase: env.API_BASE || undefined,
    clientDir: resolve(env.CLIENT_DIR || './dist'),
    logger: env.LOG === '1',
  })
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    try {
      await app.close()
      process.exit(0)
    } catch (e) {
      console.error(`stopping on ${signal} failed:`, e)
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port, host })
  const shown = host.includes(':') ? `[${host}]` : host
  const actualPort = (app.server.address() as { port: number } | null)?.port ?? port
  console.log(`Velunor is running at http://${shown}:${actualPort}/`)
}

async function reseed() {
  const { db, close } = await openDatabase({ dataDir, databaseUrl })
  try {
    await seed(db, { demoPassword: env.DEMO_PASSWORD, demoPhone: env.DEMO_PHONE })
    console.log('Reference data written.')
  } finally {
    await close()
  }
}

const command = process.argv[2] ?? 'serve'
const run = command === 'serve' ? serve : command === 'seed' ? reseed : null
if (!run) {
  console.error(`unknown command "${command}"; use serve or seed`)
  process.exit(2)
}
run().catch((e) => {
  console.error(e)
  process.exit(1)
})
