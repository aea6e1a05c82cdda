// Downloads in the shell: the system's own transfer writes the file into the app's cache folder,
// with progress events on the way. A status other than success ends the task with that status.
import { Directory } from '@capacitor/filesystem'
import { PlatformError, type DownloadProgress, type DownloadRequest, type DownloadResult, type DownloadTask } from '../types'
import type { NativePlugins } from './plugins'

const CACHE_FOLDER = 'downloads'
const DEFAULT_TIMEOUT = 60000

/** What a finished download is known to be, by the path handed out. */
export interface DownloadedFile {
  /** Bytes the server announced; 0 when it announced none. */
  expectedSize: number
}

export type DownloadedFiles = Map<string, DownloadedFile>

let serial = 0

function fileNameOf(req: DownloadRequest): string {
  if (req.fileName) return req.fileName
  let last = ''
  try {
    last = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  return last || 'download'
}

/** The HTTP status of a refused transfer: in the error's data on a device, in its text on the web. */
function statusOf(err: unknown): number | undefined {
  if (!err || typeof err !== 'object') return undefined
  const rec = err as { data?: { httpStatus?: unknown }; message?: unknown }
  if (typeof rec.data?.httpStatus === 'number') return rec.data.httpStatus
  const m = typeof rec.message === 'string' ? /HTTP error: (\d{3})/.exec(rec.message) : null
  return m ? Number(m[1]) : undefined
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message
  return String(err)
}

export function createDownloader(plugins: Pick<NativePlugins, 'fs' | 'transfer'>, known: DownloadedFiles): (req: DownloadRequest) => DownloadTask {
  const { fs, transfer: fileTransfer } = plugins
  return (req) => {
    const listeners: Array<(p: DownloadProgress) => void> = []
    let aborted = false
    let rejectAbort: (err: PlatformError) => void = () => undefined
    const abortion = new Promise<never>((_, reject) => {
      rejectAbort = reject
    })
    // The task's promise is left to the caller, who may never look at an aborted one.
    abortion.catch(() => undefined)
    const folder = CACHE_FOLDER + '/' + Date.now().toString(36) + '-' + (serial++).toString(36)
    const relative = folder + '/' + fileNameOf(req)

    const transfer = (async (): Promise<DownloadResult> => {
      await fs.mkdir({ path: folder, directory: Directory.Cache, recursive: true })
      const { uri } = await fs.getUri({ path: relative, directory: Directory.Cache })
      let expected = 0
      const handle = await fileTransfer.addListener('progress', (p) => {
        if (aborted || p.type !== 'download' || p.url !== req.url) return
        if (p.lengthComputable) expected = p.contentLength
        const progress = expected ? Math.min(100, Math.floor((p.bytes / expected) * 100)) : 0
        for (const l of listeners) l({ progress, totalBytesWritten: p.bytes, totalBytesExpectedToWrite: expected })
      })
      let body: Blob | undefined
      try {
        ;({ blob: body } = await fileTransfer.downloadFile({
          url: req.url,
          path: uri,
          headers: req.headers,
          progress: true,
          connectTimeout: req.timeout ?? DEFAULT_TIMEOUT,
          readTimeout: req.timeout ?? DEFAULT_TIMEOUT,
        }))
      } catch (err) {
        const statusCode = statusOf(err)
        if (statusCode === undefined) throw new PlatformError('downloadFile:fail ' + messageOf(err))
        return { statusCode, tempFilePath: '', fileSize: 0, expectedSize: expected }
      } finally {
        await handle.remove()
      }
      // The web side hands the body back, and its `stat` counts the stored text rather than the bytes.
      const size = body ? body.size : (await fs.stat({ path: uri })).size
      known.set(uri, { expectedSize: expected })
      return { statusCode: 200, tempFilePath: uri, fileSize: size, expectedSize: expected }
    })()

    // The system's transfer cannot be stopped once started: an aborted task answers at once and
    // its file is thrown away when the transfer ends.
    transfer.then(
      (result) => {
        if (!aborted || !result.tempFilePath) return
        known.delete(result.tempFilePath)
        fs.deleteFile({ path: result.tempFilePath }).catch(() => undefined)
      },
      () => undefined,
    )
    const done = Promise.race([transfer, abortion])
    return {
      onProgressUpdate: (l) => listeners.push(l),
      abort() {
        if (aborted) return
        aborted = true
        rejectAbort(new PlatformError('downloadFile:fail abort'))
      },
      done,
    }
  }
}
