// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { createLogger, loadConfigFromFile } from 'vite'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

describe('the app config', () => {
  it('loads without a warning (every import it reaches at run time names its file)', async () => {
    // A silent logger prints nothing; the two methods replaced below collect what would have been
    // warned about.
    const logger = createLogger('silent')
    const warnings: string[] = []
    logger.warn = (text) => void warnings.push(text)
    logger.warnOnce = (text) => void warnings.push(text)
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts', ROOT, 'warn', logger)
    // Loading can yield null, and the optional chain then makes this fail. Without it, an empty
    // warning list could come from a config that was never read.
    expect(loaded?.config.plugins?.length).toBeGreaterThan(0)
    expect(warnings).toEqual([])
  }, 30_000)
})
