// Uploaded pictures: checked by their first bytes (never by the name or type the client claims),
// stored under a generated name in a temporary folder of this server, served under /files/uploads/.
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileUrl } from '../seeds/pictures'

export { MAX_UPLOAD_BYTES } from '../../protocol/upload-limit'
export const UPLOADS_PREFIX = 'uploads/'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** An upload's name where a longer text holds it (a URL, a list of them, a message's JSON). */
export const UPLOAD_NAME_IN_TEXT = /[0-9a-z]+-[0-9a-f]{16}\.(?:png|jpg|gif|webp)/g
/** The names `save` gives; other files of the folder (the update packages) are not uploads. */
export const UPLOAD_NAME = new RegExp(`^${UPLOAD_NAME_IN_TEXT.source}$`)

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

/** Writes a new file; passed in so that a test can make the disk refuse it. */
export type FileWriter = (path: string, data: Buffer) => Promise<void>

const writeNew: FileWriter = (path, data) => writeFile(path, data, { flag: 'wx' })

export class UploadStore {
  private constructor(
    readonly dir: string,
    /** A folder of this process only, removed when it ends; otherwise the data folder's. */
    private readonly temporary: boolean,
    private readonly write: FileWriter,
  ) {}

  /** In the given folder (kept), or in a temporary one that goes with the server. */
  static async create(dir?: string, write: FileWriter = writeNew): Promise<UploadStore> {
    if (dir) {
      await mkdir(dir, { recursive: true })
      return new UploadStore(dir, false, write)
    }
    return new UploadStore(await mkdtemp(join(tmpdir(), 'lumora-uploads-')), true, write)
  }

  /** A fresh name for a picture of this kind, and the URL that will serve it. */
  newName(kind: ImageKind): { name: string; url: string } {
    const name = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${kind.ext}`
    return { name, url: fileUrl(UPLOADS_PREFIX + name) }
  }

  /** Writes the bytes under a name from `newName`. A write that fails leaves no file behind. */
  async put(name: string, data: Buffer): Promise<void> {
    const path = join(this.dir, name)
    try {
      await this.write(path, data)
    } catch (err) {
      // A full disk leaves a partial or empty file that no record would ever name.
      await rm(path, { force: true })
      throw err
    }
  }

  async remove(name: string): Promise<void> {
    if (UPLOAD_NAME.test(name)) await rm(join(this.dir, name), { force: true })
  }

  /** The uploads in the folder (by name) with their last change, in ms since the epoch. */
  async files(): Promise<Array<{ name: string; changedAt: number }>> {
    const names = (await readdir(this.dir)).filter((n) => UPLOAD_NAME.test(n))
    const found = await Promise.all(names.map(async (name) => ({ name, changedAt: (await stat(join(this.dir, name)).catch(() => undefined))?.mtimeMs })))
    return found.filter((f): f is { name: string; changedAt: number } => f.changedAt !== undefined)
  }

  async dispose(): Promise<void> {
    if (this.temporary) await rm(this.dir, { recursive: true, force: true })
  }
}
