// The import graph of our own modules, type imports and lazy imports included: a circle through
// types still ties the modules' order of evaluation and their tests together.
import madge from 'madge'

export interface ImportGraphReport {
  /** Each circle as the files on it, relative to the base folder. */
  circles: string[][]
  /** Imports of our own files that could not be resolved (the graph would miss their edges). */
  unresolved: string[]
}

export async function importGraph(baseDir: string, folders: readonly string[], tsConfig?: string): Promise<ImportGraphReport> {
  const graph = await madge([...folders], {
    baseDir,
    fileExtensions: ['ts', 'vue'],
    excludeRegExp: [/\.d\.ts$/],
    tsConfig,
    // The parser warns once per property that the detective's walker merely visits.
    detectiveOptions: { ts: { skipTypeImports: false, skipAsyncImports: false, suppressDeprecatedPropertyWarnings: true }, es6: { skipTypeImports: false, skipAsyncImports: false } },
  })
  // Packages and the bundler's "?raw" asset imports are outside the graph by design.
  const unresolved = graph.warnings().skipped.filter((name) => /^(\.|@\/)/.test(name) && !name.includes('?'))
  return { circles: graph.circular(), unresolved }
}
