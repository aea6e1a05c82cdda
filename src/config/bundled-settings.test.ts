// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { APP_SETTING_NAMES, pickAppSettings } from './bundled-settings'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Leads every backend value, so one search finds a leak of any of them, whichever setting it came
 * from.
 */
const MARKER = 'mk-7f3a9c-not-for-the-bundle'

/** Backend and machine settings, each given a marker value for the build. */
const BACKEND = ['LUMORA_SEED_PASSWORD', 'LUMORA_PORT', 'LUMORA_STATIC', 'LUMORA_TOKEN_TTL', 'LUMORA_IOS_SWITCH', 'LUMORA_SOMETHING_NEW']

async function filesUnder(dir: string): Promise<string[]> {
  // The recursive listing also returns directories, which cannot be read as text and are filtered
  // out below.
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

describe('settings in the built bundle', () => {
  let out: string
  let texts: Array<[string, string]>
  const saved = new Map<string, string | undefined>()

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'lumora-bundle-'))
    // The old values are taken before any is overwritten; `undefined` records that a variable was
    // not set.
    for (const name of [...BACKEND, 'LUMORA_API_BASE']) saved.set(name, process.env[name])
    for (const name of BACKEND) process.env[name] = `${MARKER}-${name}`
    process.env.LUMORA_API_BASE = 'https://api.app-setting.example/prod'
    try {
      await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    } finally {
      for (const [name, value] of saved) {
        // Assigning `undefined` to an entry of process.env would store the string "undefined", so
        // a variable that was absent is deleted.
        if (value === undefined) delete process.env[name]
        else process.env[name] = value
      }
    }
    // latin1 maps each byte to one character, so images and fonts can be searched too, and ASCII
    // markers still match.
    texts = await Promise.all((await filesUnder(out)).map(async (f) => [f, await readFile(f, 'latin1')] as [string, string]))
  }, 180_000)

  afterAll(() => rm(out, { recursive: true, force: true }))

  it('holds nothing of a backend setting in any file', () => {
    // An empty or nearly empty output would pass the searches below without proving anything.
    expect(texts.length).toBeGreaterThan(3)
    expect(texts.filter(([, text]) => text.includes(MARKER)).map(([f]) => f)).toEqual([])
    // Nor the names themselves: nothing lists the environment.
    for (const name of BACKEND) expect(texts.some(([, text]) => text.includes(name))).toBe(false)
  })

  it('holds an app setting that was given', () => {
    // The counterpart of the test above: it shows that the environment does reach this build, so a
    // missing marker means it was kept out.
    expect(texts.some(([, text]) => text.includes('https://api.app-setting.example/prod'))).toBe(true)
  })
})

describe('pickAppSettings', () => {
  it('takes the app settings by name and nothing else', () => {
    expect(pickAppSettings({ LUMORA_API_BASE: '/api', LUMORA_SEED_PASSWORD: 'x', LUMORA_CHAT: 'local', PATH: '/bin' })).toEqual({ LUMORA_API_BASE: '/api', LUMORA_CHAT: 'local' })
    expect(APP_SETTING_NAMES).not.toContain('LUMORA_SEED_PASSWORD')
  })
})
