import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
