import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The WebKit journeys, as the Chromium ones: once as most patients use the client, once in elder mode.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    environment: 'node',
    globalSetup: ['e2e/webkit/globalSetup.ts'],
    setupFiles: ['e2e/webkit/firstTry.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
    // WebKitGTK's web process was seen to crash once in a few dozen journeys on a busy machine
    // ("session deleted because of page crash or hang"); a journey that fails again is a fault
    retry: 1,
    projects: [
      { extends: true, test: { name: 'webkit', include: ['e2e/webkit/**/*.webkit.ts'] } },
      { extends: true, test: { name: 'webkit-elder', include: ['e2e/webkit/**/*.webkit.ts'], env: { VELUNOR_ELDER: '1' } } },
    ],
  },
})
