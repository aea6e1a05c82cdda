// Installs the npm dependencies when node_modules is missing or older than the lock file, and
// builds the native module again for the running Node when it was built for another, so that
// `npm start` and `npm test` work on a fresh clone and after a change of Node.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { execSync } from 'node:child_process'
import { ensureNativeModule, stampOf, stampState } from './native-module.mjs'

// The Node version package.json names (">=20.19"): an older one fails later with errors that
// do not say why.
const wanted = JSON.parse(readFileSync('package.json', 'utf8')).engines?.node ?? ''
const floor = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(wanted.trim())
if (floor) {
  const need = floor.slice(1).map((n) => Number(n ?? 0))
  const have = process.versions.node.split('.').map(Number)
  const first = need.findIndex((n, i) => have[i] !== n)
  if (first >= 0 && have[first] < need[first]) {
    console.error(`Lumora needs Node ${wanted}; this is Node ${process.versions.node}. Install a newer Node and run the command again.`)
    process.exit(1)
  }
}

const hasLock = existsSync('package-lock.json')
const lock = hasLock ? readFileSync('package-lock.json') : Buffer.from('')
const digest = createHash('sha256').update(lock).update(readFileSync('package.json')).digest('hex')
const stamp = 'node_modules/.lumora-deps'

function installedAfterLock() {
  // npm writes node_modules/.package-lock.json on every install: newer than the lock means fresh.
  const marker = 'node_modules/.package-lock.json'
  if (!hasLock || !existsSync(marker)) return false
  const installed = statSync(marker).mtimeMs
  return installed >= statSync('package-lock.json').mtimeMs && installed >= statSync('package.json').mtimeMs
}

const current = existsSync(stamp) ? readFileSync(stamp, 'utf8') : ''
const { depsCurrent, nodeChanged } = stampState(current, digest)
const fresh = existsSync('node_modules/.bin/vite') && (depsCurrent || installedAfterLock())
if (!fresh) {
  console.log('Installing npm dependencies...')
  execSync(hasLock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { stdio: 'inherit' })
}
// A new install or another Node: the native module must load in this one.
if (!fresh || nodeChanged) ensureNativeModule()
if (current !== stampOf(digest)) writeFileSync(stamp, stampOf(digest))
