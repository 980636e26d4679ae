import { defineConfig } from 'vitest/config'

// Journeys in a real Chromium against the built app served by the stand-in.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // a poll waits for what a busy machine takes long to show, not for a second
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
})
