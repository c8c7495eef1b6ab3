// The client as an installable app: its manifest, and the service worker that precaches the shell
// and every screen so that a start draws without network.
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { PUSH_WORKER } from './pushWorker.ts'

const BRAND = '#1989fa'

export function installable(): PluginOption[] {
  return VitePWA({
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
      // the form interface, stored pictures, settings, the patient's own copy (a PDF or file
      // opened in a tab of its own) and the stand-ins always go to the server
      navigateFallbackDenylist: [/\/interface\//, /\/export\//, /\/account\//, /\/uploads\//, /\/packages\//, /\/settings\.json$/, /\/lookup/, /\/store\//],
      runtimeCaching: [],
      importScripts: [PUSH_WORKER],
      cleanupOutdatedCaches: true,
      // a new build waits until the next start (or the client asks it to take over): a running
      // page never loads a chunk of another build
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}
