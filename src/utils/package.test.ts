/*
 * Checks how a package offer's digest and size are read and what verdict a finished transfer gets,
 * as tables of input and expected result. The two readers are called alone; packageProblem then
 * runs on transfers built by a small helper, where size and digest rules meet.
 */
import { describe, it, expect } from 'vitest'
import { offeredDigest, offeredSize, packageProblem } from './package'

const DIGEST = 'ab'.repeat(32)

describe('offered digest and size', () => {
  it.each([
    [DIGEST.toUpperCase(), DIGEST],
    [' ' + DIGEST + '\n', DIGEST],
    [undefined, ''],
    [42, ''],
  ])('digest %j reads %j', (value, digest) => {
    expect(offeredDigest(value)).toBe(digest)
  })

  // 1.5 and Number.MAX_VALUE are positive but fail Number.isSafeInteger, and '12abc' converts to
  // NaN, so they read as 0, the value for an unknown size.
  it.each([
    [1024, 1024],
    ['1024', 1024],
    [0, 0],
    [-5, 0],
    [1.5, 0],
    ['', 0],
    ['12abc', 0],
    [null, 0],
    [Number.MAX_VALUE, 0],
  ])('size %j reads %j', (value, size) => {
    expect(offeredSize(value)).toBe(size)
  })
})

describe('package problems', () => {
  const file = (fileSize?: number, expectedSize?: number) => ({ statusCode: 200, tempFilePath: 'f', fileSize, expectedSize })

  // Sizes are judged before the digest. 10 bytes against an offered 11 are incomplete although the
  // server's own 10 agrees, while an announced 0 drops out of the comparison.
  it.each([
    ['a good file', file(10, 10), { sha256: DIGEST, digestRequired: true }, null],
    ['a file whose size the server did not announce', file(10, 0), { sha256: DIGEST, digestRequired: true }, null],
    ['a device that reports no sizes', file(), { sha256: DIGEST, digestRequired: true }, null],
    ['an empty file', file(0, 0), { sha256: DIGEST, digestRequired: false }, 'empty'],
    ['a short file', file(9, 10), { digestRequired: false }, 'incomplete'],
    ['another size than the backend gave', file(10, 10), { size: 11, digestRequired: false }, 'incomplete'],
    ['no digest where one is required', file(10, 10), { digestRequired: true }, 'unverified'],
    ['no digest where none is required', file(10, 10), { digestRequired: false }, null],
    ['a digest that is no SHA-256', file(10, 10), { sha256: 'xyz', digestRequired: false }, 'badDigest'],
  ] as const)('%s → %s', (_n, result, offer, problem) => {
    expect(packageProblem(result, offer)).toBe(problem)
  })
})
