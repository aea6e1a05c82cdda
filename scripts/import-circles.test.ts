// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { importGraph } from './import-circles'

/**
 * Taken from this module's own address, so the folders below are found whatever directory the run
 * starts in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

describe('import circles', () => {
  let dir = ''
  afterEach(async () => {
    // Empty for a test that made no folder; then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true })
    dir = ''
  })

  it.each([
    ['a type import', "import type { B } from './b'\nexport type A = B[]\n", "import type { A } from './a'\nexport type B = { a: A }\n"],
    ['a lazy import', "export const a = () => import('./b')\n", "import { a } from './a'\nexport const b = a\n"],
  ])('are found through %s', async (_name, a, b) => {
    dir = await mkdtemp(join(tmpdir(), 'circles-'))
    await writeFile(join(dir, 'a.ts'), a)
    await writeFile(join(dir, 'b.ts'), b)
    const report = await importGraph(dir, [dir])
    // The files import each other, yet the pair counts as one circle, not one per starting file.
    expect(report.circles).toEqual([['a.ts', 'b.ts']])
  })

  it('none remain among the app, the backend and the shared protocol', async () => {
    const report = await importGraph(ROOT, ['src', 'server', 'protocol'].map((f) => join(ROOT, f)), join(ROOT, 'tsconfig.json'))
    // Checked before the circles: an import that was not resolved adds no edge, so a circle
    // through it would go unseen and the empty list below would prove nothing.
    expect(report.unresolved).toEqual([])
    expect(report.circles).toEqual([])
  }, 60_000)
})
