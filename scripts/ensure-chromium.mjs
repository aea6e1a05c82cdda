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

// Screenshots of Chinese screens need a CJK font; without one the text shows as boxes.
function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8', shell: '/bin/sh' }).trim() !== ''
  } catch {
    return false
  }
}

const isRoot = process.getuid?.() === 0
if (isRoot && !hasCjkFont()) {
  try {
    execSync('apt-get install -y -qq fonts-wqy-microhei || (apt-get update -qq && apt-get install -y -qq fonts-wqy-microhei)', { stdio: 'inherit', shell: '/bin/sh' })
  } catch {
    console.warn('No CJK font could be installed: screenshots will show Chinese text as boxes.')
  }
}

if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) process.exit(0)
if (findOnPath()) process.exit(0)
if (isRoot) {
  console.log('Chromium not found: installing Debian package chromium...')
  execSync('apt-get update -qq && apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' })
  if (findOnPath()) process.exit(0)
}
console.error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH to its executable.')
process.exit(1)
