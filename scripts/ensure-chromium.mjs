// Finds Chromium for the browser tests: CHROME_PATH, then PATH. As root it installs Debian's
// package when none is found; otherwise it stops with a one-line hint.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function findOnPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (found) return found
    } catch { /* not on PATH */ }
  }
  return ''
}

if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) process.exit(0)
if (findOnPath()) process.exit(0)
if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian package chromium...')
  execSync('apt-get update -qq && apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' })
  if (findOnPath()) process.exit(0)
}
console.error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH to its executable.')
process.exit(1)
