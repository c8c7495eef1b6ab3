// The unit tests: the client's in a page-like environment, the server's and the wire contract's in
// Node. The journeys in a real browser have their own config (e2e/vitest.config.ts).
import { defineConfig } from 'vitest/config'
import { appDefines } from './build/defines.ts'
import { vuePlugins } from './build/vuePlugins.ts'

export default defineConfig({
  test: {
    setupFiles: ['app/testing/setup.ts'],
    testTimeout: 20000,
    // a suite's server starts and signs its patients in within a hook: on a loaded machine and on
    // PostgreSQL that takes longer than the runner's 10 s default
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        plugins: vuePlugins(),
        define: appDefines,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's modules import their own CSS; let Vite transform them instead of Node
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          css: false,
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node', globalSetup: ['server/testDatabases.ts'] },
      },
    ],
  },
})
