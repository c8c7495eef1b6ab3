import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { type Plugin, type Rollup, build } from 'vite'
import { FIRST_PAINT_SCRIPT, PRERENDERED_ATTRIBUTE } from '../protocol/firstPaint.ts'
import { appDefines } from './defines.ts'
import { vuePlugins } from './vuePlugins.ts'

/**
 * Draws the login screen into index.html at build time, so that a start shows it as soon as the
 * page itself has arrived instead of after the start-up code: the component is rendered on the
 * server side of Vue, with the same compiled styles as the live screen. The copy takes no input
 * (inert, its controls disabled) until the live screen replaces it.
 */
export function prerenderLogin(): Plugin {
  return {
    name: 'prerender-login',
    apply: 'build',
    async transformIndexHtml(html) {
      const result = (await build({
        configFile: false,
        root: resolve(import.meta.dirname, '../app'),
        logLevel: 'warn',
        plugins: vuePlugins(),
        define: appDefines,
        ssr: { noExternal: true },
        build: { ssr: resolve(import.meta.dirname, '../app/prerenderLogin.ts'), write: false, target: 'node20', minify: false },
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
