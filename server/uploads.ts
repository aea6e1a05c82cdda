// Uploaded pictures: checked by their first bytes (never by the name or type the client claims),
// stored under a generated name in a temporary folder of this server, served under /files/uploads/.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileUrl } from './pictures'

export { MAX_UPLOAD_BYTES } from '../protocol/upload-limit'
export const UPLOADS_PREFIX = 'uploads/'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const startsWith = (buf: Buffer, bytes: number[], offset = 0) => buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The image type that the bytes begin with, if it is one we accept. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export class UploadStore {
  private constructor(
    readonly dir: string,
    /** A folder of this process only, removed when it ends; otherwise the data folder's. */
    private readonly temporary: boolean,
  ) {}

  /** In the given folder (kept), or in a temporary one that goes with the server. */
  static async create(dir?: string): Promise<UploadStore> {
    if (dir) {
      await mkdir(dir, { recursive: true })
      return new UploadStore(dir, false)
    }
    return new UploadStore(await mkdtemp(join(tmpdir(), 'lumora-uploads-')), true)
  }

  /** Stores the bytes under a fresh name; resolves with that name and the URL that serves them. */
  async save(data: Buffer, kind: ImageKind): Promise<{ name: string; url: string }> {
    const name = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${kind.ext}`
    await writeFile(join(this.dir, name), data, { flag: 'wx' })
    return { name, url: fileUrl(UPLOADS_PREFIX + name) }
  }

  async dispose(): Promise<void> {
    if (this.temporary) await rm(this.dir, { recursive: true, force: true })
  }
}
