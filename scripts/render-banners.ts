// `npm run banners`: draws the seeded home banners into the WebP files that the backend serves
// under /files/banners/. The artwork is written as SVG (server/seeds/home-files.ts) because its headline
// is Chinese text; the files served are pictures, as real banners are, so that a phone decodes them
// off the main thread instead of laying out and painting a vector document with text in it. Run it
// after changing a banner's art, and commit the files it writes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../bench/lib'
import { BANNERS, FALLBACK_BANNERS } from '../server/seeds/home-seed'
import { BANNER_HEIGHT, BANNER_WIDTH, bannerSvg } from '../server/seeds/home-files'

const OUT = join(import.meta.dirname, '..', 'server', 'seeds', 'files', 'banners')
const QUALITY = 0.7

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    for (const seed of [...BANNERS, ...FALLBACK_BANNERS]) {
      const dataUrl = await page.evaluate(
        async ({ svg, width, height, quality }) => {
          const picture = new Image()
          picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
          await picture.decode()
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const context = canvas.getContext('2d')
          if (!context) throw new Error('no 2D canvas')
          context.drawImage(picture, 0, 0, width, height)
          return canvas.toDataURL('image/webp', quality)
        },
        { svg: bannerSvg(seed.art), width: BANNER_WIDTH, height: BANNER_HEIGHT, quality: QUALITY },
      )
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this browser cannot write WebP')
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      writeFileSync(join(OUT, seed.file), bytes)
      console.log(`${seed.file}: ${bytes.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
})
