// Pictures in the shell: the system's picker and camera, and the photo album.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Media } from '@capacitor-community/media'
import { PlatformError, type ChooseImageOptions, type ChooseImageResult, type OsName, type PickedFile } from '../types'
import { files } from '../web/files'

const DEFAULT_COUNT = 9

function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(text)
}

/** A picked picture, read once into the page so that uploads and SDKs can take the file. */
async function keep(webPath: string, format: string, index: number): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || 'image/' + format
  const name = 'image-' + Date.now().toString(36) + '-' + index + '.' + (format || 'jpg')
  files.set(webPath, new File([blob], name, { type }))
  return { path: webPath, size: blob.size, name, type }
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.count ?? DEFAULT_COUNT
  const sources = options.sourceType ?? ['album', 'camera']
  let picked: Array<{ webPath: string; format: string }>
  try {
    if (sources.length === 1 && sources[0] === 'camera') {
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true })
      picked = photo.webPath ? [{ webPath: photo.webPath, format: photo.format }] : []
    } else if (count === 1 && sources.includes('camera')) {
      // One picture from either: the system asks which.
      const photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true })
      picked = photo.webPath ? [{ webPath: photo.webPath, format: photo.format }] : []
    } else {
      const { photos } = await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true })
      picked = photos.map((p) => ({ webPath: p.webPath, format: p.format }))
    }
  } catch (err) {
    throw new PlatformError(isCancel(err) ? 'chooseImage:fail cancel' : 'chooseImage:fail ' + (err instanceof Error ? err.message : String(err)))
  }
  if (!picked.length) throw new PlatformError('chooseImage:fail cancel')
  const tempFiles = await Promise.all(picked.slice(0, count).map((p, i) => keep(p.webPath, p.format, i)))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/** Android saves into an album of the app's own, made on first use; iOS into the camera roll. */
async function albumFor(osName: OsName, name: string): Promise<string | undefined> {
  if (osName !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name })
  const made = await find()
  if (!made) throw new Error('album not created')
  return made
}

export function albumSaver(osName: OsName, albumName: string): (filePath: string) => Promise<void> {
  return async (filePath) => {
    try {
      const albumIdentifier = await albumFor(osName, albumName)
      await Media.savePhoto(albumIdentifier ? { path: filePath, albumIdentifier } : { path: filePath })
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err)
      // A refused permission reads as the phones' own refusal, so that pages can tell it apart.
      throw new PlatformError(/denied|permission|authori[sz]/i.test(text) ? 'saveImageToPhotosAlbum:fail auth deny' : 'saveImageToPhotosAlbum:fail ' + text)
    }
  }
}
