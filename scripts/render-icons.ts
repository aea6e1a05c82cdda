// `npm run icons`: draws the installed app's icons from the app's own mark (public/favicon.svg)
// into the PNG files the web app manifest and the iOS home screen name. Run it after changing the
// mark, and commit the files it writes.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../bench/lib'

const ROOT = join(import.meta.dirname, '..')
const MARK = readFileSync(join(ROOT, 'public', 'favicon.svg'), 'utf8')

interface Icon {
  file: string
  size: number
  /** Full-bleed background with the mark inside the circle a launcher's mask always keeps. */
  maskable?: boolean
}

export const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  // iOS rounds the corners itself and shows no transparency: the full-bleed drawing serves it.
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    for (const icon of ICONS) {
      const dataUrl = await page.evaluate(
        async ({ svg, size, maskable }) => {
          const mark = new Image()
          mark.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
          await mark.decode()
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = size
          const context = canvas.getContext('2d')
          if (!context) throw new Error('no 2D canvas')
          if (maskable) {
            // The mark's gradient fills the square and its bag stays where it is, well inside the
            // circle every launcher's mask keeps.
            const fill = context.createLinearGradient(0, 0, size, size)
            fill.addColorStop(0, '#ffa25c')
            fill.addColorStop(1, '#ff5a1f')
            context.fillStyle = fill
            context.fillRect(0, 0, size, size)
            context.drawImage(mark, 0, 0, size, size)
          } else {
            context.drawImage(mark, 0, 0, size, size)
          }
          return canvas.toDataURL('image/png')
        },
        { svg: icon.maskable ? MARK.replace(/<rect[^>]*\/>/, '') : MARK, size: icon.size, maskable: !!icon.maskable },
      )
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      writeFileSync(join(ROOT, 'public', 'icons', icon.file), bytes)
      console.log(`${icon.file}: ${bytes.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
})
