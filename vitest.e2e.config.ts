// End-to-end tests: a real Chromium against the built app, the host and the local server, which
// scripts/e2e.mjs starts (npm run test:e2e) and names in KIVO_APP_URL and KIVO_API_URL.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
