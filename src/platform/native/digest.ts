// The size and SHA-256 of a downloaded file, read in chunks: a package of 100 MB never sits in
// memory whole (as base64 across the bridge and again as bytes), only one chunk at a time.
import type { NativePlugins } from './plugins'
import { CHUNK_BYTES, runningDigest, type FileDigest } from './running-digest'

export { CHUNK_BYTES, type FileDigest }

function unimplemented(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'UNIMPLEMENTED' || /not implemented/i.test(err instanceof Error ? err.message : String(err))
}

/**
 * Reads the file chunk by chunk into one running digest. Where the plugin cannot read in chunks
 * (its web side, in a browser), the file is read whole, as that side keeps it anyway.
 */
export async function digestFile(fs: NativePlugins['fs'], path: string): Promise<FileDigest> {
  const digest = runningDigest()
  try {
    await new Promise<void>((resolve, reject) => {
      fs.readFileInChunks({ path, chunkSize: CHUNK_BYTES }, (chunk, err) => {
        if (err) return reject(err instanceof Error ? err : new Error(String((err as { message?: unknown }).message ?? err)))
        const data = chunk?.data ?? ''
        // The native sides hand each chunk over as base64; an empty one is the end of the file.
        if (typeof data !== 'string') return reject(new Error('file chunk not in base64'))
        if (data.length === 0) return resolve()
        digest.add(data)
      }).catch(reject)
    })
  } catch (err) {
    if (!unimplemented(err)) throw err
    const { data } = await fs.readFile({ path })
    if (typeof data === 'string') digest.add(data)
    else digest.addBytes(new Uint8Array(await data.arrayBuffer()))
  }
  return digest.result()
}
