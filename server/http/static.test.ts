// @vitest-environment node
import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompress } from './static'

describe('precompress', () => {
  let dir = ''
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumora-precompress-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('writes a Brotli and a gzip copy beside each text file, none beside a picture', async () => {
    await writeFile(join(dir, 'index.html'), '<!doctype html>')
    await writeFile(join(dir, 'logo.png'), 'PNG')
    await precompress(dir)
    // The exact listing also shows that no `.part` file is left behind: each copy is written under
    // a temporary name and then renamed.
    expect((await readdir(dir)).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz', 'logo.png'])
    expect(brotliDecompressSync(await readFile(join(dir, 'index.html.br'))).toString()).toBe('<!doctype html>')
    expect(gunzipSync(await readFile(join(dir, 'index.html.gz'))).toString()).toBe('<!doctype html>')
  })

  it('replaces a copy older than its file, and keeps one that is not', async () => {
    const page = join(dir, 'index.html')
    await writeFile(page, 'old')
    await precompress(dir)
    // Dating the Brotli copy a minute back makes it older than the page rewritten next, so it must
    // be compressed again.
    const past = new Date(Date.now() - 60_000)
    await utimes(page + '.br', past, past)
    await writeFile(page, 'new')
    // Written after the page, so its time is not older and the copy is skipped. The text is not
    // valid gzip on purpose: finding it unchanged proves that the file was left alone. Writing it
    // before the page could make it count as outdated.
    await writeFile(page + '.gz', 'kept as it is')
    await precompress(dir)
    expect(brotliDecompressSync(await readFile(page + '.br')).toString()).toBe('new')
    expect((await readFile(page + '.gz')).toString()).toBe('kept as it is')
  })
})
