import { dirname, relative, sep } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import subsetFont from 'subset-font'

// Vant embeds its icon font in its CSS as base64: about 25 KB that every first start pays before the
// login screen can draw, though the login screen shows no icon. The font moves to a file of its own
// beside the CSS, which the browser fetches only once an icon is drawn and then caches for good.
// The far-away mirror Vant names as a fallback source is dropped: the client never points outside
// its server.
//
// Of the font's some 250 icons the app and the library's components name a few dozen: the file and
// the stylesheets keep only those (the first visit's download is about 20 KB lighter). An icon is
// kept when any built chunk names it in a string, or builds its name from a named prefix
// (`arrow-${direction}` keeps every "arrow-…" icon), so a name only ever written at run time from
// outside would draw nothing: no screen does that.

/** `.van-icon-NAME:before{content:"…"}`, each icon's glyph escaped (`\e653`) or as the character itself. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\])"\}/gu
const codePoint = (glyph: string) => (glyph.startsWith('\\') ? parseInt(glyph.slice(1), 16) : glyph.codePointAt(0)!)
const EMBEDDED = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g

/** The icon names the code names: whole string literals, and every icon under a template's prefix. */
export function namedIcons(code: readonly string[], icons: readonly string[]): Set<string> {
  const known = new Set(icons)
  const named = new Set<string>()
  for (const text of code) {
    for (const m of text.matchAll(/(["'`])([a-z0-9-]+)\1/g)) if (known.has(m[2])) named.add(m[2])
    for (const m of text.matchAll(/[`-]([a-z0-9-]*-)\$\{/g)) for (const icon of icons) if (icon.startsWith(m[1])) named.add(icon)
  }
  return named
}

export function iconFontAsFile(): Plugin {
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const css = Object.values(bundle).filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css') && typeof f.source === 'string')
      const code = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f.code] : []))
      const glyphs = new Map<string, string>()
      for (const file of css) for (const m of (file.source as string).matchAll(GLYPH_RULE)) glyphs.set(m[1], m[2])
      const kept = namedIcons(code, [...glyphs.keys()])
      const keptText = [...kept].map((name) => String.fromCodePoint(codePoint(glyphs.get(name)!))).join('')
      const emitted = new Map<string, string>()
      for (const file of css) {
        let source = (file.source as string)
          .replace(/,\s*url\(["']?\/\/[^)]*\)\s*format\(["'][^"']*["']\)/g, '')
          .replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
        for (const [match, base64] of [...source.matchAll(EMBEDDED)]) {
          let fileName = emitted.get(base64)
          if (!fileName) {
            const font = await subsetFont(Buffer.from(base64, 'base64'), keptText, { targetFormat: 'woff2' })
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
            emitted.set(base64, fileName)
          }
          source = source.replace(match, `url(${relative(dirname(file.fileName), fileName).split(sep).join('/')})`)
        }
        file.source = source
      }
    },
  }
}
