import { defineConfig } from 'vitest/config'

// Browser flows against the real service; the global setup builds the client and starts it.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup/global.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
})
