import { resolve } from 'node:path'
import { type Plugin, type Rollup, build } from 'vite'

export const PUSH_WORKER = 'push-worker.js'

/**
 * Builds the service worker's push and notification handlers into one classic script beside the
 * generated service worker, which imports it; precaching stays as generated.
 */
export function pushWorker(): Plugin {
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
          lib: { entry: resolve(import.meta.dirname, '../app/platform/browser/pushWorkerEntry.ts'), formats: ['iife'], name: 'velunorPush', fileName: () => PUSH_WORKER },
        },
      })) as Rollup.RollupOutput[]
      const chunk = result[0].output.find((o) => o.type === 'chunk')
      if (!chunk) throw new Error('the push worker was not built')
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: chunk.code })
    },
  }
}
