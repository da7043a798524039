// The endurance tests run apart from the unit tests (npm run test:endurance): they start
// servers as processes of their own.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['endurance/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
  },
})
