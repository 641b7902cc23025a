import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./server.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Journeys share one server; running files one at a time keeps SMS limits and timings predictable.
    fileParallelism: false,
  },
})
