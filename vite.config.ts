import { type Plugin, type Rollup, build, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { pathToFileURL } from 'node:url'
import { FIRST_PAINT_SCRIPT, PRERENDERED_ATTRIBUTE } from './protocol/firstPaint.ts'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// a deployment may stamp its own version name; the update check compares against it
const version = process.env.APP_VERSION || pkg.version
const BRAND = '#1989fa'

const sharedDefines = {
  __APP_VERSION__: JSON.stringify(version),
  // every component is written with setup(); the options API only costs first-load bytes
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// Vant embeds its icon font in its CSS as base64: about 25 KB that every first start pays before the
// login screen can draw, though the login screen shows no icon. The font moves to a file of its own
// beside the CSS, which the browser fetches only once an icon is drawn and then caches for good.
// The far-away mirror Vant names as a fallback source is dropped: the client never points outside
// its server.
function iconFontAsFile(): Plugin {
  const EMBEDDED = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source
          .replace(/,\s*url\(["']?\/\/[^)]*\)\s*format\(["'][^"']*["']\)/g, '')
          .replace(EMBEDDED, (_match, base64: string) => {
            let fileName = emitted.get(base64)
            if (!fileName) {
              fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') }))
              emitted.set(base64, fileName)
            }
            return `url(${relative(dirname(file.fileName), fileName).split(sep).join('/')})`
          })
      }
    },
  }
}

/**
 * Draws the login screen into index.html at build time, so that a start shows it as soon as the
 * page itself has arrived instead of after the start-up code: the component is rendered on the
 * server side of Vue, with the same compiled styles as the live screen. The copy takes no input
 * (inert, its controls disabled) until the live screen replaces it.
 */
function prerenderLogin(): Plugin {
  return {
    name: 'prerender-login',
    apply: 'build',
    async transformIndexHtml(html) {
      const result = (await build({
        configFile: false,
        root: resolve(import.meta.dirname, 'app'),
        logLevel: 'warn',
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        define: sharedDefines,
        ssr: { noExternal: true },
        build: { ssr: resolve(import.meta.dirname, 'app/prerenderLogin.ts'), write: false, target: 'node20', minify: false },
      })) as Rollup.RollupOutput
      const entry = result.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)
      if (!entry) throw new Error('the login screen was not rendered')
      const dir = mkdtempSync(join(tmpdir(), 'velunor-prerender-'))
      try {
        const file = join(dir, 'prerenderLogin.mjs')
        writeFileSync(file, entry.code)
        const { renderLogin } = (await import(pathToFileURL(file).href)) as { renderLogin: () => Promise<string> }
        const markup = (await renderLogin())
          // the page's policy allows no inline style, and the copy is never updated in place
          .replace(/ style=""/g, '')
          .replace(/<!--[^>]*-->/g, '')
          .replace(/<(input|button)\b/g, '<$1 disabled')
        const copy = `<div class="window" data-page="login" ${PRERENDERED_ATTRIBUTE} inert>${markup}</div>`
        if (!html.includes('<div id="windows"></div>')) throw new Error('index.html has no empty window root')
        return html
          .replace('<div id="windows"></div>', `<div id="windows">${copy}</div>`)
          .replace('</title>', `</title>\n    <script>${FIRST_PAINT_SCRIPT}</script>`)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/

const PUSH_WORKER = 'push-worker.js'

/**
 * Builds the service worker's push and notification handlers into one classic script beside the
 * generated service worker, which imports it; precaching stays as generated.
 */
function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    async generateBundle() {
      const result = (await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: resolve(import.meta.dirname, 'app/platform/browser/pushWorkerEntry.ts'), formats: ['iife'], name: 'velunorPush', fileName: () => PUSH_WORKER },
        },
      })) as Rollup.RollupOutput[]
      const chunk = result[0].output.find((o) => o.type === 'chunk')
      if (!chunk) throw new Error('the push worker was not built')
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: chunk.code })
    },
  }
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
 * strongest settings: the server only picks the copy the browser accepts. Runs after the service
 * worker has been written so that it is compressed too.
 */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
          const raw = readFileSync(file)
          const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          const gz = gzipSync(raw, { level: 9 })
          // a tiny file can come out larger; then only the original is served
          if (br.length < raw.length) writeFileSync(file + '.br', br)
          if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontAsFile(),
    prerenderLogin(),
    pushWorker(),
    VitePWA({
      // registered by the client itself, once the login screen is drawn
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        name: 'Velunor 患者客户端',
        short_name: 'Velunor',
        description: 'Velunor 患者随访客户端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#f7f8fa',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell and every screen's code: a start draws without any network
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        globIgnores: ['**/*.{br,gz}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the form interface, stored pictures, settings and the stand-ins always go to the server
        navigateFallbackDenylist: [/\/interface\//, /\/uploads\//, /\/packages\//, /\/settings\.json$/, /\/lookup/, /\/store\//],
        runtimeCaching: [],
        importScripts: [PUSH_WORKER],
        cleanupOutdatedCaches: true,
        // a new build waits until the next start (or the client asks it to take over): a running
        // page never loads a chunk of another build
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(),
  ],
  define: sharedDefines,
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
