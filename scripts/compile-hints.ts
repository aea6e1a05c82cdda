// Build step: the app's own chunks and the view library's start with the magic comment that tells
// the browser's script engine that every function in the file runs while the page loads. The
// engine then compiles them with the file, on its streaming thread, instead of one by one on the
// main thread as each is first called; on a phone's slow CPU that was a fifth of the home page's
// start. Chunks of other libraries (the chat SDK, the UI kit) keep the engine's lazy default:
// most of their code never runs.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The part of a built chunk this step reads and writes. */
export interface HintedChunk {
  code: string
  moduleIds: readonly string[]
  map?: { mappings: string } | null
}

const APP_MODULE = /[\\/]src[\\/]/
const VIEW_LIBRARY = /[\\/]node_modules[\\/]@vue[\\/]/

/** Chunks made of the app's own code or of the view library, which the first screen runs. */
export function wantsHint(chunk: Pick<HintedChunk, 'moduleIds'>): boolean {
  return chunk.moduleIds.some((id) => APP_MODULE.test(id) && !id.includes('node_modules')) || (chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => VIEW_LIBRARY.test(id)))
}

/** Puts the hint on its own first line; a source map gets an empty first line to match. */
export function addHint(chunk: HintedChunk): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return
  chunk.code = COMPILE_HINT + chunk.code
  if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
}

/** The text of a written source map with the same empty first line. */
export function shiftedMap(source: string): string {
  const map = JSON.parse(source) as { mappings?: unknown }
  if (typeof map.mappings !== 'string') return source
  return JSON.stringify({ ...map, mappings: ';' + map.mappings })
}

interface BundleItem {
  type: 'chunk' | 'asset'
  fileName: string
  source?: string | Uint8Array
  sourcemapFileName?: string | null
}

export function compileHints(): Plugin {
  return {
    name: 'lumora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last, after the bundler's own additions at the top of a chunk (its table of preloaded files).
    // File names keep the hash of the code without the hint, which is the same in every build.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !wantsHint(item) || item.code.startsWith(COMPILE_HINT)) continue
          addHint(item as unknown as HintedChunk)
          // The map file is already in the bundle, made from the chunk before the hint: it moves
          // down the same line, or every position in it is one line off.
          const chunk = item as unknown as BundleItem
          const file = bundle[chunk.sourcemapFileName ?? chunk.fileName + '.map'] as unknown as BundleItem | undefined
          if (file?.type === 'asset' && file.source !== undefined) {
            const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
            file.source = shiftedMap(text)
          }
        }
      },
    },
  }
}
