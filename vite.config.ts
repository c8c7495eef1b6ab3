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
  },
  server: devServer(),
})
