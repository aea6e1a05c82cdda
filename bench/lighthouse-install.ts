// Lighthouse is the bench's alone, and brings about a third of the packages an install would
// carry: it is installed on first use into a cache folder, at the version and with the
// dependencies its own lock file pins (lighthouse-deps/), and loaded from there.
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const PINNED = fileURLToPath(new URL('./lighthouse-deps/', import.meta.url))
const CACHE = fileURLToPath(new URL('../node_modules/.cache/lumora-bench/lighthouse/', import.meta.url))

/** What the bench reads of a Lighthouse result. */
export interface LighthouseResult {
  lhr: {
    runtimeError?: { message: string }
    audits: Record<string, { numericValue?: number; errorMessage?: string } | undefined>
    environment: { benchmarkIndex: number }
  }
}

export type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>

let loaded: Promise<Lighthouse> | undefined

const same = (a: string, b: string) => existsSync(a) && existsSync(b) && readFileSync(a, 'utf8') === readFileSync(b, 'utf8')

/** The cache holds what the pinned lock names (npm ci leaves its own copy of the lock there). */
function installed(): boolean {
  return same(join(PINNED, 'package-lock.json'), join(CACHE, 'package-lock.json')) && existsSync(join(CACHE, 'node_modules/lighthouse/package.json'))
}

function install(): void {
  mkdirSync(CACHE, { recursive: true })
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(PINNED, file), join(CACHE, file))
  console.log(`installing Lighthouse for the bench into ${CACHE} (once)...`)
  // The pinned tree installs as it stands: no scripts of its packages run.
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], { cwd: CACHE, stdio: 'inherit' })
}

export function loadLighthouse(): Promise<Lighthouse> {
  loaded ??= (async () => {
    if (!installed()) install()
    const pkg = JSON.parse(readFileSync(join(CACHE, 'node_modules/lighthouse/package.json'), 'utf8')) as { main?: string }
    const entry = pathToFileURL(join(CACHE, 'node_modules/lighthouse', pkg.main ?? 'core/index.js')).href
    const mod = (await import(entry)) as { default: Lighthouse }
    return mod.default
  })()
  return loaded
}
