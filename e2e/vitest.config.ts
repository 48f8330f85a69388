import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // the browser and the server answer within milliseconds, but a busy machine may take longer
    expect: { poll: { timeout: 5000, interval: 100 } },
  },
})
