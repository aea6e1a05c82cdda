// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { VERSION_CODE, VERSION_NAME } from '../src/config/app'
import { gradleWithVersion, noBackendReason, shellPolicy, withPolicyMeta, xcodeWithVersion } from './native-bundle'

/**
 * One inline script and one loaded by src. The policy test expects exactly one hash between 'self'
 * and the shell origins, so only the inline body may add one.
 */
const PAGE = '<!doctype html>\n<html>\n<head>\n<meta charset="utf-8">\n<script>boot()</script>\n<script type="module" src="/a.js"></script>\n</head><body></body></html>'

describe('the shell page policy', () => {
  it('comes first in <head>, lets the inline script in by its hash, and carries no directive a meta cannot', () => {
    const html = withPolicyMeta(PAGE)
    // The pattern pins the position too: the tag must sit between <head> and the charset meta,
    // because a policy given in a meta tag does not govern content that comes before it.
    const meta = /<head>\n<meta http-equiv="Content-Security-Policy" content="([^"]+)">\n<meta charset/.exec(html)
    expect(meta?.[1]).toBe(shellPolicy(PAGE))
    expect(meta?.[1]).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+' https:\/\/localhost capacitor:\/\/localhost;/)
    expect(meta?.[1]).toContain("object-src 'none'")
    expect(meta?.[1]).not.toContain('frame-ancestors')
  })

  it('is replaced, not doubled, by the next sync, with the hashes of the page as it is then', () => {
    const once = withPolicyMeta(PAGE)
    // The old tag is removed together with its newline before the new one goes in, so a second
    // pass over an unchanged page returns the identical string.
    expect(withPolicyMeta(once)).toBe(once)
    // Editing the script leaves the tag with the hash of boot(), which would block boot(2); the
    // next pass has to drop that tag and hash the new body.
    const changed = withPolicyMeta(once.replace('boot()', 'boot(2)'))
    expect(changed.match(/Content-Security-Policy/g)).toHaveLength(1)
    expect(changed).not.toBe(once)
  })
})

describe('the one version', () => {
  it('is the one package.json names', () => {
    // The path is relative to the working directory, so this passes only when the tests run from
    // the folder that holds package.json.
    expect((JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version).toBe(VERSION_NAME)
  })

  it('is written into both projects', () => {
    expect(gradleWithVersion('        versionCode 1\n        versionName "1.0"\n', '1.0.4', 4)).toBe('        versionCode 4\n        versionName "1.0.4"\n')
    // Each setting appears twice, as with two build configurations; a replacement without the
    // global flag would leave the second pair at 1 and 1.0.
    const xcode = 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n'
    expect(xcodeWithVersion(xcode, VERSION_NAME, VERSION_CODE)).toBe(`CURRENT_PROJECT_VERSION = ${VERSION_CODE};\nMARKETING_VERSION = ${VERSION_NAME};\n`.repeat(2))
  })
})

describe('a bundle with no backend', () => {
  // The empty environment falls back to DEFAULT_API_BASE, so the first row also requires that
  // default to lack an http(s) scheme. A live URL settles the answer before the base is looked at.
  it.each([
    [{}, true],
    [{ LUMORA_API_BASE: '/prod' }, true],
    [{ LUMORA_API_BASE: 'http://192.168.1.5:8787/prod' }, false],
    [{ LUMORA_API_BASE: 'https://api.example.com/prod' }, false],
    [{ LUMORA_LIVE_URL: 'http://192.168.1.5:5173' }, false],
  ])('%j is said: %s', (env, said) => expect(noBackendReason(env) !== null).toBe(said))
})
