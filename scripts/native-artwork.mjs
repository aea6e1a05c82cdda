// Redraws the phone app's icons and splash screens from the app's own logo
// (src/static/logo.svg), in Chromium, at the size of each picture the Capacitor projects hold.
// Run it after `npm run cap add`, or when the logo changes: `node scripts/native-artwork.mjs`.
import { chromium } from 'playwright-core'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const logo = readFileSync('src/static/logo.svg', 'utf8')
// The system rounds or masks the icon itself: the artwork fills the square.
const fullBleed = logo.replace(/rx="[\d.]+"/, 'rx="0"')
const SPLASH_BACKGROUND = '#ffffff'

function pictures(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pictures(path)
    return name.endsWith('.png') ? [path] : []
  })
}

/** Width and height from the PNG header. */
function sizeOf(path) {
  const head = readFileSync(path).subarray(16, 24)
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) }
}

function drawing(path, { width, height }) {
  const short = Math.min(width, height)
  if (/splash/.test(path)) return { svg: logo, drawn: Math.round(short * 0.28), background: SPLASH_BACKGROUND, round: false }
  // The store takes no transparency in the iOS icon.
  const background = path.includes('AppIcon') ? '#ffffff' : 'transparent'
  return { svg: fullBleed, drawn: width, background, round: /_round/.test(path) }
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const path of [...pictures('android/app/src/main/res'), ...pictures('ios/App/App/Assets.xcassets')]) {
  const size = sizeOf(path)
  const { svg, drawn, background, round } = drawing(path, size)
  await page.setViewportSize(size)
  const sized = svg.replace('<svg', `<svg width="${drawn}" height="${drawn}"`)
  const clip = round ? 'border-radius:50%;overflow:hidden;' : ''
  await page.setContent(
    `<body style="margin:0;width:${size.width}px;height:${size.height}px;display:flex;align-items:center;justify-content:center;background:${background}"><div style="display:flex;${clip}">${sized}</div></body>`,
  )
  await page.screenshot({ path, omitBackground: background === 'transparent' })
  console.log(path, size.width + 'x' + size.height)
}
await browser.close()
