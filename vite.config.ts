import { type Plugin, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Vant's icon font names a far-away mirror as its fallback source. The embedded woff2 is what every
// supported browser uses, so the fallback is dropped: the client never points outside its server.
function dropRemoteFontSources(): Plugin {
  return {
    name: 'drop-remote-font-sources',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\(["']?\/\/[^)]*\)\s*format\(["'][^"']*["']\)/g, '')
        }
      }
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), dropRemoteFontSources()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup(); the options API only costs first-load bytes
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  test: {
    root: '.',
    environment: 'happy-dom',
    include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['app/testing/setup.ts'],
    testTimeout: 20000,
    // Vant's modules import their own CSS; let Vite transform them instead of Node
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    css: false,
  },
})
