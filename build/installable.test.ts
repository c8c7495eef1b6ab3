// What the first visit downloads in the background: the built service worker's precache list.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_DIR, buildClientIfNeeded } from '../server/clientBuild'

/**
 * The part after the hyphen differs between builds, so the chunk is matched by pattern.
 */
const CHART_CHUNK = /^assets\/drawChart-[^/]+\.js$/

describe('the service worker of the build', () => {
  let precached: string[]
  let code: string[]
  beforeAll(() => {
    // The build has to exist before its files are read. It may be made here, hence the two-minute
    // limit on this hook.
    buildClientIfNeeded()
    const sw = readFileSync(join(CLIENT_DIR, 'sw.js'), 'utf8')
    precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    code = readdirSync(join(CLIENT_DIR, 'assets')).filter((f) => /\.(?:js|css)$/.test(f)).map((f) => `assets/${f}`)
  }, 120_000)

  it('precaches the shell and every screen’s code, and not the chart library', () => {
    const page = readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8')
    const startUp = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]).filter((f) => f.startsWith('assets/'))
    expect(startUp.length).toBeGreaterThan(1)
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'push-worker.js', ...startUp]))
    // Exactly one chunk must match. If the chart chunk were renamed, the next check would find
    // nothing in the precache and pass without testing anything.
    expect(code.filter(CHART_CHUNK.test.bind(CHART_CHUNK))).toHaveLength(1)
    expect(precached.filter((f) => CHART_CHUNK.test(f))).toEqual([])
    // a screen with nothing precached could not start without network
    expect(code.filter((f) => !CHART_CHUNK.test(f) && !precached.includes(f))).toEqual([])
  })
})
