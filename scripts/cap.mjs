// The Capacitor command line for this project (`npm run cap -- <command>`, and build:native).
// It is installed on first use into a cache folder, at the version and with the dependencies its
// own lock pins (cap-cli/): its launcher names Node 22 and refuses anything older, so it stays out
// of the project's install, and its commands (sync, copy, add, open, run) are run here on the
// project's Node; the test of the synced projects checks what they write. Before a command that
// copies the bundle into the projects, scripts/native-bundle.ts writes the page's policy and the
// app's version (see there).
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PINNED = fileURLToPath(new URL('./cap-cli/', import.meta.url))
const CACHE = fileURLToPath(new URL('../node_modules/.cache/lumora-native/cli/', import.meta.url))

const same = (a, b) => existsSync(a) && existsSync(b) && readFileSync(a, 'utf8') === readFileSync(b, 'utf8')

if (!same(join(PINNED, 'package-lock.json'), join(CACHE, 'package-lock.json')) || !existsSync(join(CACHE, 'node_modules/@capacitor/cli/package.json'))) {
  mkdirSync(CACHE, { recursive: true })
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(PINNED, file), join(CACHE, file))
  console.log(`installing the Capacitor command line into ${CACHE} (once)...`)
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], { cwd: CACHE, stdio: 'inherit' })
}

const COPIES_BUNDLE = new Set(['sync', 'copy', 'run', 'update'])
if (COPIES_BUNDLE.has(process.argv[2] ?? '')) {
  const step = fileURLToPath(new URL('./native-bundle.ts', import.meta.url))
  execFileSync(process.execPath, ['--import', 'tsx', step, 'dist'], { stdio: 'inherit' })
}

createRequire(join(CACHE, 'package.json'))('@capacitor/cli/dist/index').run()
