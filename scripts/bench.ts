// `npm run bench`: builds the client, starts the system on a free port with a fresh data directory,
// and runs every benchmark in scripts/bench/ against it in headless Chromium.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildClientIfNeeded } from '../server/clientBuild'
import { buildServer } from '../server/app'
import { launchBrowser } from '../e2e/harness'
import type { Browser } from 'playwright-core'

export interface BenchContext {
  browser: Browser
  origin: string
  clientDir: string
}

const root = resolve(import.meta.dirname, '..')

async function main() {
  buildClientIfNeeded()
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-bench-'))
  const clientDir = join(root, 'dist')
  const server = await buildServer({ dataDir, clientDir })
  // Port 0 lets the system pick a free port; the resolved address carries the one chosen.
  const origin = await server.listen({ port: 0, host: '127.0.0.1' })
  const browser = await launchBrowser()
  // Optional file-name prefix: `npm run bench -- chart` runs only the files whose names start with
  // "chart".
  const only = process.argv[2]
  try {
    const benches = readdirSync(join(import.meta.dirname, 'bench')).filter((f) => f.endsWith('.ts') && (!only || f.startsWith(only))).sort()
    for (const file of benches) {
      // Benchmarks are awaited one after another in name order, so that none runs under another's
      // load.
      const mod = (await import(join(import.meta.dirname, 'bench', file))) as { default: (ctx: BenchContext) => Promise<void> }
      console.log(`\n== ${file.replace(/\.ts$/, '')}`)
      await mod.default({ browser, origin, clientDir })
    }
  } finally {
    // Reached as well when a benchmark throws, which skips the ones after it. The data directory
    // goes last, once the server that uses it has closed.
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
