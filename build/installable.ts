// The client as an installable app: its manifest, and the service worker that precaches the shell
// and every screen's code so that a start draws without network. What most visits never open (the
// chart library) is left out of the first visit's background download: it is fetched when a screen
// first needs it and kept from then on.
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { PUSH_WORKER } from './pushWorker.ts'

/**
 * Chunks fetched on first use instead of precached: large, and needed by one rarely opened screen.
 * The chart library alone is about 160 KB on the wire, more than the rest of the app together.
 */
export const ON_FIRST_USE = ['assets/drawChart-*.js']
/**
 * The large icons: the browser fetches them itself when it installs the app and no screen draws
 * them. The small one stays, a notification shows it.
 */
const INSTALL_ONLY = ['icons/*-512.png', 'icons/apple-touch-icon-*.png']
/** Where the chunks fetched on first use are kept; a few builds' worth, the oldest going first. */
export const ON_FIRST_USE_CACHE = 'velunor-on-first-use'

const BRAND = '#1989fa'

export function installable(): PluginOption[] {
  return VitePWA({
    // registered by the client itself, once the login screen is drawn
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    includeManifestIcons: false,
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
      globIgnores: ['**/*.{br,gz}', ...ON_FIRST_USE, ...INSTALL_ONLY],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the form interface, stored pictures, settings, the patient's own copy (a PDF or file
      // opened in a tab of its own) and the stand-ins always go to the server
      navigateFallbackDenylist: [/\/interface\//, /\/export\//, /\/account\//, /\/uploads\//, /\/packages\//, /\/settings\.json$/, /\/lookup/, /\/store\//],
      // any build file outside the precache (a precached one is answered before this rule): fetched
      // once, then started without network; a file's name changes with its content, so kept as is
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: ON_FIRST_USE_CACHE, expiration: { maxEntries: 8 } },
        },
      ],
      importScripts: [PUSH_WORKER],
      cleanupOutdatedCaches: true,
      // a new build waits until the next start (or the client asks it to take over): a running
      // page never loads a chunk of another build
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}
