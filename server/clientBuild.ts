// Builds the client into dist/ when its sources are newer than the build. `npm start`, the browser
// journeys and the benchmarks all start from the same build.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
export const CLIENT_DIR = join(root, 'dist')

function newest(dir: string): number {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : entry.name.endsWith('.test.ts') ? 0 : statSync(p).mtimeMs)
  }
  return t
}

export function buildClientIfNeeded(): void {
  const built = join(CLIENT_DIR, 'index.html')
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'protocol')), newest(join(root, 'build')), statSync(join(root, 'vite.config.ts')).mtimeMs)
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
