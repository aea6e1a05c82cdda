// Installs the npm dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { execSync } from 'node:child_process'

const lock = existsSync('package-lock.json') ? readFileSync('package-lock.json') : Buffer.from('')
const digest = createHash('sha256').update(lock).update(readFileSync('package.json')).digest('hex')
const stamp = 'node_modules/.lumora-deps'
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8') : ''
if (current !== digest || !existsSync('node_modules/.bin/vite')) {
  console.log('Installing npm dependencies...')
  execSync(existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { stdio: 'inherit' })
  writeFileSync(stamp, digest)
}
