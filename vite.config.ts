// The client's build. Each plugin of our own has a file in build/; the unit tests have their
// config in vitest.config.ts.
import { defineConfig } from 'vite'
import { appDefines } from './build/defines.ts'
import { vuePlugins } from './build/vuePlugins.ts'
import { iconFontAsFile } from './build/iconFontAsFile.ts'
import { prerenderLogin } from './build/prerenderLogin.ts'
import { pushWorker } from './build/pushWorker.ts'
import { installable } from './build/installable.ts'
import { precompress } from './build/precompress.ts'
import { devServer } from './build/devServer.ts'

/**
 * The one chunk above Vite's usual 500 kB: the chart library (the line and bar charts with the
 * parts they draw with, tree-shaken; about 195 kB compressed). Only the chart screen loads it, by
 * a dynamic import once the screen is drawn, and the service worker keeps it after the first
 * start; splitting it would only add requests to the same screen. Any other chunk this large warns.
 */
const CHART_CHUNK_KB = 600

/**
 * A few chunks instead of one per screen and per Vant component (about 160 files): the service
 * worker fetches all of them on the first visit, where each file's own headers cost as much as a
 * small screen, and larger files compress better. The start-up code stays the entry chunk; the
 * home screen comes with the code every screen shares, fetched while the login screen sits idle;
 * the libraries' other modules (Vant's components, the digest) and the other screens are one chunk each; the chart library stays apart
 * (it is fetched on first use, see build/installable.ts).
 */
const CHUNK_GROUPS = [
  { name: 'index', tags: ['$initial' as const], priority: 40 },
  { name: 'drawChart', test: /\/charts\/drawChart|\/node_modules\/(?:echarts|zrender|tslib)\//, priority: 30 },
  { name: 'libraries', test: /\/node_modules\//, priority: 20 },
  { name: 'home', test: /\/app\/(?:account|foundation|platform)\/|\/protocol\//, priority: 10 },
  { name: 'screens', test: /\/app\//, priority: 0 },
]

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [vuePlugins(), iconFontAsFile(), prerenderLogin(), pushWorker(), installable(), precompress()],
  define: appDefines,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: CHART_CHUNK_KB,
    rolldownOptions: { output: { codeSplitting: { groups: CHUNK_GROUPS } } },
  },
  server: devServer(),
})
