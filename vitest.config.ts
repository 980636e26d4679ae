import { defineConfig, mergeConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import viteConfig from './vite.config.ts'

// Unit and integration tests: models in Node against real local HTTP servers.
export default mergeConfig(
  viteConfig,
  defineConfig({
    // The shared test kit, from any depth of the tree.
    resolve: { alias: { '@support': fileURLToPath(new URL('./tests/support', import.meta.url)) } },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'tests/unit/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['tests/support/setup.ts'],
      testTimeout: 20000,
    },
  }),
)
