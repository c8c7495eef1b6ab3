import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Every journey runs twice: as most patients use the client, and in elder mode, where each screen
// it visits must be as usable. The elder-mode journey switches modes itself and runs once.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
    projects: [
      { extends: true, test: { name: 'normal', include: ['e2e/**/*.e2e.ts'] } },
      { extends: true, test: { name: 'elder', include: ['e2e/**/*.e2e.ts'], exclude: ['e2e/elder_mode.e2e.ts'], env: { VELUNOR_ELDER: '1' } } },
    ],
  },
})
