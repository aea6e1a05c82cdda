// Pictures in the shell: the system's camera and photo picker (with the app's own sheet to choose
// between them), and the photo album.
import { CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera'
import { PlatformError, type ActionSheetOptions, type ChooseImageOptions, type ChooseImageResult, type OsName, type PickedFile, type PictureRequester } from '../types'
import { files } from '../web/files'
import type { NativePlugins } from './plugins'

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

/** A picture as the camera plugin hands it back, whichever of its calls took it. */
export interface CameraPicture {
  webPath: string
  /** The plugin's file behind it ('' when it names none). */
  uri: string
  /** Bytes, 0 when the plugin did not say. */
  size: number
  format: string
}

const field = (record: Record<string, unknown>, name: string): string => (typeof record[name] === 'string' ? record[name] : '')

/**
 * The picture in what a camera call resolved with: the current calls' result (`uri`, `metadata`)
 * or the older call's photo (`path`, `format`). null when it names no picture to show.
 */
export function cameraPicture(data: unknown): CameraPicture | null {
  if (!data || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  const webPath = field(record, 'webPath')
  if (!webPath) return null
  const meta = record.metadata && typeof record.metadata === 'object' ? (record.metadata as Record<string, unknown>) : {}
  return {
    webPath,
    uri: field(record, 'uri') || field(record, 'path'),
    size: typeof meta.size === 'number' ? meta.size : 0,
    format: field(meta, 'format') || field(record, 'format') || 'jpeg',
  }
}

/** The size of the plugin's file where the plugin did not say it; 0 when it cannot be told. */
async function sizeOf(fs: NativePlugins['fs'], picture: CameraPicture): Promise<number> {
  if (picture.size || !picture.uri.startsWith('file://')) return picture.size
  try {
    return (await fs.stat({ path: picture.uri })).size
  } catch {
    return 0 // the read below still checks the bytes
  }
}

/** A picked picture, read once into the page so that uploads and SDKs can take the file. */
async function keep(fs: NativePlugins['fs'], picture: CameraPicture, index: number): Promise<PickedFile> {
  const path = picture.webPath
  if (picture.uri.startsWith('file://')) copies.set(path, picture.uri)
  if ((await sizeOf(fs, picture)) > MAX_PICTURE_BYTES) throw new PlatformError('chooseImage:fail file too large', PICTURE_TOO_LARGE)
  const blob = await (await fetch(path)).blob()
  if (blob.size > MAX_PICTURE_BYTES) throw new PlatformError('chooseImage:fail file too large', PICTURE_TOO_LARGE)
  const format = picture.format
  const type = blob.type || 'image/' + format
  const name = 'image-' + Date.now().toString(36) + '-' + index + '.' + (format === 'jpeg' ? 'jpg' : format)
  files.set(path, new File([blob], name, { type }))
  return { path, size: blob.size, name, type }
}

/** Pictures the camera handed back, taken into the page as the picker's result. */
export async function takeIn(fs: NativePlugins['fs'], pictures: CameraPicture[]): Promise<ChooseImageResult> {
  const tempFiles = await Promise.all(pictures.map((p, i) => keep(fs, p, i)))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/** Lets go of a picked picture: the page's copy and the plugin's file behind it. */
export function releasePicture(fs: NativePlugins['fs'], path: string, warn: (text: string, err: unknown) => void): void {
  files.delete(path)
  const uri = copies.get(path)
  if (!uri) return
  copies.delete(path)
  fs.deleteFile({ path: uri }).catch((err: unknown) => warn('picked picture not removed', err))
}

/** Keeps who asked while the camera is open, for a picture that comes back after the app's end. */
export interface PendingPick {
  expect(requester: PictureRequester): Promise<void>
  settled(): void
}

export interface CameraRoad {
  /**
   * Android may end the app while the camera is open. The shell keeps only the older camera call
   * across that end and hands its picture over as a restored result; the current call's picture
   * would be lost, so on Android the camera goes through the older call.
   */
  android: boolean
  pending?: PendingPick
}

async function takePicture(camera: NativePlugins['camera'], road: CameraRoad, requester: PictureRequester | undefined): Promise<CameraPicture[]> {
  if (!road.android) return [await camera.takePhoto({ ...PICTURE, saveToGallery: false })].map(cameraPicture).filter((p) => p !== null)
  if (requester && road.pending) await road.pending.expect(requester)
  try {
    const photo = await camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: PICTURE.quality,
      width: PICTURE_SIDE,
      height: PICTURE_SIDE,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    })
    return [cameraPicture(photo)].filter((p) => p !== null)
  } finally {
    // Answered in this run of the app: no picture will come back after a restart.
    if (requester) road.pending?.settled()
  }
}

export function pictureChooser(plugins: Pick<NativePlugins, 'camera' | 'fs'>, ask: (options: ActionSheetOptions) => Promise<{ tapIndex: number }>, road: CameraRoad = { android: false }): (options?: ChooseImageOptions) => Promise<ChooseImageResult> {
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
    let picked: CameraPicture[]
    try {
      picked =
        source === 'camera'
          ? await takePicture(plugins.camera, road, options.requester)
          : (await plugins.camera.chooseFromGallery({ ...PICTURE, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count })).results.map(cameraPicture).filter((p) => p !== null)
    } catch (err) {
      throw new PlatformError(isCancel(err) ? 'chooseImage:fail cancel' : 'chooseImage:fail ' + (err instanceof Error ? err.message : String(err)))
    }
    const usable = picked.slice(0, count)
    if (!usable.length) throw new PlatformError('chooseImage:fail cancel')
    return takeIn(plugins.fs, usable)
  }
}

/** Android saves into an album of the app's own, made on first use; iOS into the camera roll. */
async function albumFor(media: NativePlugins['media'], osName: OsName, name: string): Promise<string | undefined> {
  if (osName !== 'android') return undefined
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === name)?.identifier
  const found = await find()
  if (found) return found
  await media.createAlbum({ name })
  const made = await find()
  if (!made) throw new Error('album not created')
  return made
}

export function albumSaver(media: NativePlugins['media'], osName: OsName, albumName: string): (filePath: string) => Promise<void> {
  return async (filePath) => {
    try {
      const albumIdentifier = await albumFor(media, osName, albumName)
      await media.savePhoto(albumIdentifier ? { path: filePath, albumIdentifier } : { path: filePath })
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err)
      // A refused permission reads as the phones' own refusal, so that pages can tell it apart.
      throw new PlatformError(/denied|permission|authori[sz]/i.test(text) ? 'saveImageToPhotosAlbum:fail auth deny' : 'saveImageToPhotosAlbum:fail ' + text)
    }
  }
}
