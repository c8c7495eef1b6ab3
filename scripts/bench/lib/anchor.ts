// The anchor login page, built with the project's own packages the way its README says: a copy
// inside the project (so packages resolve from here), Vite with only the Vue and Vant plugins.
import { cpSync, existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = resolve(import.meta.dirname, '../../..')
// beside the project, or beside the folder of its worktrees
const ANCHOR_SOURCE =
  process.env.ANCHOR_DIR ?? [resolve(root, '../shared/anchors/login'), resolve(root, '../../shared/anchors/login')].find((d) => existsSync(d))

export async function buildAnchor(): Promise<string> {
  if (!ANCHOR_SOURCE) throw new Error('The anchor login page is missing: set ANCHOR_DIR to its folder')
  const copy = join(root, '.bench/anchor-src')
  const outDir = join(root, '.bench/anchor-dist')
  rmSync(copy, { recursive: true, force: true })
  cpSync(ANCHOR_SOURCE, copy, { recursive: true })
  await build({
    root: copy,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}
