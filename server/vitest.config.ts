import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    // guards against a hang, not a speed target: the whole suite runs at once on every core,
    // and the operator-command tests start a child process per command
    testTimeout: 60000,
    hookTimeout: 30000,
  },
})
