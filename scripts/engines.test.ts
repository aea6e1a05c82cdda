// @vitest-environment node
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const read = (file: string): unknown => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))

interface LockEntry {
  version?: string
  engines?: { node?: string } | string[]
  optional?: boolean
}

describe('the Node version the project names', () => {
  const wanted = (read('package.json') as { engines: { node: string } }).engines.node
  const oldest = semver.minVersion(wanted)

  it('is a range with a lowest version', () => {
    expect(oldest?.version).toMatch(/^20\./)
  })

  // npm prints a warning on every install for a package that would not run on it. (The phone
  // shell's command line, which names Node 22, is installed apart by scripts/cap.mjs.)
  it('runs every locked package', () => {
    const lock = read('package-lock.json') as { packages: Record<string, LockEntry> }
    const refused = Object.entries(lock.packages)
      .map(([path, entry]) => ({ path, node: Array.isArray(entry.engines) ? undefined : entry.engines?.node }))
      .filter(({ node }) => node !== undefined && oldest !== null && !semver.satisfies(oldest, node))
      .map(({ path, node }) => `${path.replace(/^.*node_modules\//, '')}: node ${node}`)
    expect(refused).toEqual([])
  })
})
