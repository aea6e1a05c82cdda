import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { dropShellSettings } from './scripts/shell-settings.mjs'

// Tests set the settings they need; the developer's exported LUMORA_* (the backend's ports, the
// app's API base) never reach the servers or the bundled settings they run with.
dropShellSettings()

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
      // Test files that pass rich text through the sanitiser ask for jsdom: happy-dom parses styles
      // and links unlike a browser, so the sanitiser keeps less there; jsdom has no PointerEvent,
      // which the launch page's tests dispatch.
      environment: 'happy-dom',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // Password hashing and picture drawing take seconds on a loaded machine; the default 5 s
      // fails them for the machine, not for the code.
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
)
