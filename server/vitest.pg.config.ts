// The same server tests on PostgreSQL: `npx vitest run -c vitest.pg.config.ts`.
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.ts'

export default mergeConfig(
  base,
  defineConfig({
    test: {
      globalSetup: ['test/stores/pg-global.ts'],
    },
  }),
)
