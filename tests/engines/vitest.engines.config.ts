import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The main jobs as journeys in WebKit (MiniBrowser) and Firefox ESR, against the built app
// served by the stand-in: one file per engine, the engines side by side.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/setup.ts'],
    // the WebDriver client's own log stays out of the test output
    env: { WDIO_LOG_LEVEL: 'silent' },
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
})
