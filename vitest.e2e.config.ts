import { defineConfig } from 'vitest/config'
import { dropShellSettings } from './scripts/shell-settings.mjs'

// The journeys' backends (in this process and spawned) read LUMORA_* settings: they get the
// tests' own only.
dropShellSettings()

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // survivors.ts first: its mark must be set before anything of the run starts a process.
    globalSetup: ['e2e/survivors.ts', 'e2e/browser-version.ts'],
    testTimeout: 60000,
    // A loaded machine runs four browsers at once: a poll gives its page that long to get there.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
