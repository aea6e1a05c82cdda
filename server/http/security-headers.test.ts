// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile, utimes } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AppSecurityHeaders, appPolicy, inlineScriptHashes } from './security-headers'

/**
 * Builds the expected CSP source, single quotes included, because the policy needs them around a
 * hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('inlineScriptHashes', () => {
  it('hashes each inline script exactly as written, and no script loaded by address', () => {
    // The line breaks and indentation matter: a browser hashes the script's text exactly as it
    // stands, so trimming it would give a hash that blocks the script.
    const first = '(function(){\n  start()\n})()'
    // The capitals and the space in `</SCRIPT >` check that tags are matched as loosely as HTML
    // allows. The middle script has a `src` and is covered by `'self'` instead.
    const html = `<head><script>${first}</script><script type="module" crossorigin src="/assets/a.js"></script><SCRIPT type="module">go()</SCRIPT ></head>`
    expect(inlineScriptHashes(html)).toEqual([sha(first), sha('go()')])
  })
})

describe('appPolicy', () => {
  it('frames nothing, runs only its own and the hashed scripts, and keeps the worker and manifest its own', () => {
    const policy = appPolicy(["'sha256-abc'"])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self' 'sha256-abc'")
    // `[^;]*` keeps the match inside the script-src directive; without that limit it would run on
    // to the `'unsafe-inline'` that style-src permits.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(policy).toContain("worker-src 'self' blob:")
    expect(policy).toContain("manifest-src 'self'")
  })
})

describe('AppSecurityHeaders', () => {
  it('follows a rebuilt index.html', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-headers-'))
    try {
      await writeFile(join(dir, 'index.html'), '<script>one()</script>')
      const headers = new AppSecurityHeaders(dir)
      expect((await headers.headers())['content-security-policy']).toContain(sha('one()'))
      await writeFile(join(dir, 'index.html'), '<script>two()</script>')
      // Both scripts have the same length, so the size half of the stamp does not change. Setting
      // the modification time five seconds ahead guarantees a different stamp even if the two
      // writes share a timestamp, and so a fresh read.
      await utimes(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
      const after = await headers.headers()
      expect(after['content-security-policy']).toContain(sha('two()'))
      expect(after['content-security-policy']).not.toContain(sha('one()'))
      expect(after).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
