// Files of the home page: the banner artwork, drawn as SVG (its headline is Chinese text) and
// turned into the committed WebP pictures by `npm run banners`, and the update package, made at
// run time: written once per server into its temporary file folder, which /files/uploads/ serves
// with its type and a Content-Length (so a download shows its progress), and gone with the server.
import { createHash } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileUrl } from './pictures'
import { UPLOADS_PREFIX, type UploadStore } from '../uploads/uploads'
import { PACKAGE_BYTES, type BannerArt } from './home-seed'

const written = new WeakMap<UploadStore, Map<string, Promise<string>>>()

/** Writes a file into the server's folder once; resolves with the URL that serves it. */
function publish(store: UploadStore, name: string, bytes: () => Buffer | string): Promise<string> {
  let files = written.get(store)
  if (!files) written.set(store, (files = new Map()))
  let url = files.get(name)
  if (!url) {
    url = writeFile(join(store.dir, name), bytes()).then(() => fileUrl(UPLOADS_PREFIX + name))
    // A failed write is tried again by the next request rather than remembered.
    url.catch(() => files.delete(name))
    files.set(name, url)
  }
  return url
}

export const packageName = (version: string) => `lumora-update-${version.replace(/[^\w.-]/g, '')}.wgt`

export interface PublishedPackage {
  url: string
  /** SHA-256 of the file, hex: the app checks the download against it before installing. */
  sha256: string
  size: number
}

export async function publishPackage(store: UploadStore, version: string): Promise<PublishedPackage> {
  const bytes = packageBytes(version)
  const url = await publish(store, packageName(version), () => bytes)
  return { url, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length }
}

// ---------------------------------------------------------------------------------------------
// Update package: a short header naming it, then filler bytes that do not compress, so that its
// size on the wire is its size.

export function packageBytes(version: string, size = PACKAGE_BYTES): Buffer {
  const out = Buffer.alloc(size)
  const header = Buffer.from(`LUMORA-UPDATE ${version}\n`, 'utf8')
  header.copy(out, 0)
  // xorshift32, seeded by the version, so the same version always gives the same bytes
  let x = [...version].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, 0x9e3779b9) || 1
  for (let i = header.length; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x & 0xff
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Banner artwork

/** Folder of the banner pictures under /files/ (in server/seeds/files/). */
export const BANNER_FOLDER = 'banners/'
export const BANNER_WIDTH = 750
export const BANNER_HEIGHT = 300

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/** The white mark at the right of a banner, drawn around (600, 150). */
function motif(kind: BannerArt['motif'], accent: string): string {
  switch (kind) {
    case 'bag':
      return `<rect x="548" y="118" width="104" height="92" rx="14" fill="#fff"/><path d="M572 124v-10a28 28 0 0 1 56 0v10" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/><circle cx="600" cy="160" r="14" fill="${accent}" opacity=".85"/>`
    case 'play':
      return `<circle cx="600" cy="150" r="60" fill="#fff"/><path d="M584 118l44 32-44 32z" fill="${accent}"/>`
    case 'shield':
      return `<path d="M600 82l58 22v40c0 38-26 66-58 78-32-12-58-40-58-78v-40z" fill="#fff"/><path d="M574 150l18 18 36-38" fill="none" stroke="${accent}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'card':
      return `<rect x="532" y="104" width="136" height="92" rx="14" fill="#fff"/><rect x="532" y="122" width="136" height="18" fill="${accent}" opacity=".8"/><rect x="548" y="160" width="44" height="12" rx="6" fill="${accent}" opacity=".55"/>`
    case 'phone':
      return `<rect x="562" y="78" width="76" height="144" rx="16" fill="#fff"/><rect x="572" y="96" width="56" height="96" rx="6" fill="${accent}" opacity=".35"/><circle cx="600" cy="207" r="6" fill="${accent}" opacity=".7"/>`
    case 'star':
      return `<path d="M600 84l19 40 44 5-33 30 9 43-39-22-39 22 9-43-33-30 44-5z" fill="#fff"/>`
    case 'download':
      return `<path d="M600 82v82M566 132l34 34 34-34" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/><rect x="548" y="190" width="104" height="16" rx="8" fill="#fff"/>`
    case 'chat':
      return `<path d="M548 96h104a16 16 0 0 1 16 16v62a16 16 0 0 1-16 16h-62l-30 24v-24h-12a16 16 0 0 1-16-16v-62a16 16 0 0 1 16-16z" fill="#fff"/><circle cx="574" cy="143" r="8" fill="${accent}"/><circle cx="600" cy="143" r="8" fill="${accent}"/><circle cx="626" cy="143" r="8" fill="${accent}"/>`
  }
}

export function bannerSvg(art: BannerArt): string {
  const ctaWidth = 56 + [...art.cta].length * 26
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#bg)"/>
<circle cx="640" cy="60" r="170" fill="#fff" opacity=".12"/>
<circle cx="700" cy="290" r="110" fill="#fff" opacity=".1"/>
<circle cx="40" cy="300" r="90" fill="#fff" opacity=".08"/>
<circle cx="600" cy="150" r="92" fill="#fff" opacity=".16"/>
${motif(art.motif, art.from)}
<text x="48" y="124" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${escapeXml(art.title)}</text>
<text x="50" y="176" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity=".92">${escapeXml(art.subtitle)}</text>
<rect x="48" y="206" width="${ctaWidth}" height="52" rx="26" fill="#fff"/>
<text x="${48 + ctaWidth / 2}" y="241" text-anchor="middle" font-family="${FONT}" font-size="25" font-weight="700" fill="${art.from}">${escapeXml(art.cta)} ›</text>
</svg>`
}
