import { defineConfig } from 'vitest/config'

// Browser tests: Playwright drives the built app in Chromium against an in-process devserver.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // a real browser on a loaded CI machine: one more try, as Playwright's own runner does on CI
    retry: process.env.CI ? 1 : 0,
  },
})
