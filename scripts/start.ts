// Runs the whole system on this machine: builds the client when its sources are newer than the
// build, then serves it together with the reference follow-up server.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app'

const root = resolve(import.meta.dirname, '..')
const clientDir = join(root, 'dist')

function newest(dir: string): number {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : entry.name.endsWith('.test.ts') ? 0 : statSync(p).mtimeMs)
  }
  return t
}

export function buildClientIfNeeded(): void {
  const built = join(clientDir, 'index.html')
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'protocol')), statSync(join(root, 'vite.config.ts')).mtimeMs)
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('Building the client…')
  // a test runner's NODE_ENV=test would give a development build: what runs is always the production one
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error('the client build failed')
}

async function main() {
  buildClientIfNeeded()
  const port = Number(process.env.PORT ?? 8080)
  const host = process.env.HOST ?? '127.0.0.1'
  const server = await buildServer({
    dataDir: resolve(process.env.DATA_DIR ?? join(root, 'data')),
    databaseUrl: process.env.DATABASE_URL,
    apiBase: process.env.API_BASE,
    clientDir,
  })
  await server.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  console.log(`Velunor is running at http://${shown}:${port}/`)
  const stop = async () => {
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
