import { defineConfig } from 'vitest/config'

/** Runs `pageShots.ts` alone against the journeys' demo server. */
export default defineConfig({
  test: {
    include: ['pageShots.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
