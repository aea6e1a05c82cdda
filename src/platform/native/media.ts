// Pictures in the shell: the system's camera and photo picker (with the app's own sheet to choose
// between them), and the photo album.
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { Media } from '@capacitor-community/media'
import { PlatformError, type ActionSheetOptions, type ChooseImageOptions, type ChooseImageResult, type OsName, type PickedFile } from '../types'
import { files } from '../web/files'

const DEFAULT_COUNT = 9
/** The app's own words for the two sources, where a picture may come from either. */
export const SOURCE_CHOICES = ['拍照', '从相册选择'] as const
/** Pictures come no larger than this on their longer side: an upload takes 5 MB at most. */
export const PICTURE_SIDE = 2048
/** A picture larger than this is never read into the page. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
export const PICTURE_TOO_LARGE = '图片过大，请重新选择'

const PICTURE = { quality: 90, targetWidth: PICTURE_SIDE, targetHeight: PICTURE_SIDE, correctOrientation: true, editable: 'no' as const, includeMetadata: true }

/** The plugin's own copies of picked pictures in the app's files, by the path handed out: removed when their use ends. */
const copies = new Map<string, string>()

function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(text)
}

/** A picked picture, read once into the page so that uploads and SDKs can take the file. */
async function keep(result: MediaResult, index: number): Promise<PickedFile> {
  const path = result.webPath ?? ''
  if (result.uri?.startsWith('file://')) copies.set(path, result.uri)
  if ((result.metadata?.size ?? 0) > MAX_PICTURE_BYTES) throw new PlatformError('chooseImage:fail file too large', PICTURE_TOO_LARGE)
  const blob = await (await fetch(path)).blob()
  if (blob.size > MAX_PICTURE_BYTES) throw new PlatformError('chooseImage:fail file too large', PICTURE_TOO_LARGE)
  const format = result.metadata?.format || 'jpeg'
  const type = blob.type || 'image/' + format
  const name = 'image-' + Date.now().toString(36) + '-' + index + '.' + (format === 'jpeg' ? 'jpg' : format)
  files.set(path, new File([blob], name, { type }))
  return { path, size: blob.size, name, type }
}

/** Lets go of a picked picture: the page's copy and the plugin's file behind it. */
export function releasePicture(path: string, warn: (text: string, err: unknown) => void): void {
  files.delete(path)
  const uri = copies.get(path)
  if (!uri) return
  copies.delete(path)
  Filesystem.deleteFile({ path: uri }).catch((err: unknown) => warn('picked picture not removed', err))
}

export function pictureChooser(ask: (options: ActionSheetOptions) => Promise<{ tapIndex: number }>): (options?: ChooseImageOptions) => Promise<ChooseImageResult> {
  return async (options = {}) => {
    const count = options.count ?? DEFAULT_COUNT
    const sources = options.sourceType ?? ['album', 'camera']
    let source: 'album' | 'camera' = sources.includes('album') ? 'album' : 'camera'
    if (sources.includes('album') && sources.includes('camera')) {
      let tapped
      try {
        tapped = await ask({ itemList: [...SOURCE_CHOICES] })
      } catch {
        throw new PlatformError('chooseImage:fail cancel')
      }
      source = tapped.tapIndex === 0 ? 'camera' : 'album'
    }
    let picked: MediaResult[]
    try {
      picked =
        source === 'camera'
          ? [await Camera.takePhoto({ ...PICTURE, saveToGallery: false })]
          : (await Camera.chooseFromGallery({ ...PICTURE, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count })).results
    } catch (err) {
      throw new PlatformError(isCancel(err) ? 'chooseImage:fail cancel' : 'chooseImage:fail ' + (err instanceof Error ? err.message : String(err)))
    }
    const usable = picked.filter((p) => p.webPath).slice(0, count)
    if (!usable.length) throw new PlatformError('chooseImage:fail cancel')
    const tempFiles = await Promise.all(usable.map((p, i) => keep(p, i)))
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }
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
