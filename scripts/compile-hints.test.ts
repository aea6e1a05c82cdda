/*
 * Checks which built chunks get the compile hint and that adding it keeps source maps aligned. The
 * first two tests call the helpers on hand-made chunks; the last runs a real Vite build with the
 * plugin, where the map is a separate asset that has to be shifted as well as the chunk's code.
 */
import { describe, it, expect } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { addHint, compileHints, wantsHint, type HintedChunk } from './compile-hints'

const chunk = (moduleIds: string[], map?: { mappings: string }): HintedChunk => ({ code: 'export const a=1;', moduleIds, map })

describe('compile hints', () => {
  // One app module outside node_modules is enough, so the entry passes although it also holds view
  // library code; without app code, every module must be the view library's. The empty list
  // matters because `every` is true for an empty array.
  it.each<[string, string[], boolean]>([
    ['the entry with the app and the view library', ['/app/src/main.ts', '/app/node_modules/@vue/runtime-dom/dist/x.js'], true],
    ['a page', ['/app/src/pages/home/home.ts', '/app/src/pages/home/home.vue?vue&type=style'], true],
    ['the view library alone', ['/app/node_modules/@vue/runtime-core/dist/x.js', '/app/node_modules/@vue/shared/dist/y.js'], true],
    ['the chat SDK', ['/app/node_modules/@tencentcloud/chat/index.es.js'], false],
    ['a UI kit part', ['/app/node_modules/vant/es/image-preview/index.mjs'], false],
    ['a library with a src folder of its own', ['/app/node_modules/some-lib/src/index.js'], false],
    ['a chunk of the bundler alone', [], false],
  ])('go on %s: %s', (_name, ids, expected) => {
    expect(wantsHint({ moduleIds: ids })).toBe(expected)
  })

  it('stand on a first line of their own, once, with the source map moved down a line', () => {
    const c = chunk(['/app/src/main.ts'], { mappings: 'AAAA,CAAC' })
    // The second call must find the hint at the start of the code and change nothing; otherwise
    // the mappings would gain two semicolons.
    addHint(c)
    addHint(c)
    expect(c.code).toBe('//# allFunctionsCalledOnLoad\nexport const a=1;')
    expect(c.map?.mappings).toBe(';AAAA,CAAC')
  })

  it('leave the written source map pointing at the same code', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hints-'))
    try {
      // The folder must be named src: the plugin recognises app code by that path segment.
      mkdirSync(join(root, 'src'))
      writeFileSync(join(root, 'src', 'main.ts'), 'export const answer: number = 42\nconsole.log(answer)\n')
      const out = (await build({ root, logLevel: 'silent', configFile: false, plugins: [compileHints()], build: { write: false, sourcemap: true, minify: false, rolldownOptions: { input: join(root, 'src', 'main.ts') } } })) as Rollup.RollupOutput
      const chunk = out.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!
      const map = out.output.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName === chunk.fileName + '.map')!
      const lines = chunk.code.split('\n')
      // Semicolons separate generated lines in the mappings, so index i here describes lines[i].
      const mapped = (JSON.parse(String(map.source)) as { mappings: string }).mappings.split(';')
      expect(lines[0]).toBe('//# allFunctionsCalledOnLoad')
      expect(mapped[0]).toBe('')
      // The line of the call has mappings in the written map, at its own line.
      const call = lines.findIndex((l) => l.includes('console.log'))
      expect(call).toBeGreaterThan(0)
      expect(mapped[call]).not.toBe('')
      expect(mapped.slice(0, call).every((l, i) => l === '' || !lines[i].includes('console.log'))).toBe(true)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }, 30_000)
})
