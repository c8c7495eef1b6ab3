import { dirname, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

// Vant embeds its icon font in its CSS as base64: about 25 KB that every first start pays before the
// login screen can draw, though the login screen shows no icon. The font moves to a file of its own
// beside the CSS, which the browser fetches only once an icon is drawn and then caches for good.
// The far-away mirror Vant names as a fallback source is dropped: the client never points outside
// its server.
export function iconFontAsFile(): Plugin {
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
