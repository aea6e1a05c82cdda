// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { headersDir, rebuildArgs, stampOf, stampState } from './native-module.mjs'

describe('the install stamp', () => {
  // A stamp is two lines, the digest and then the module version. The bare 'abc' has no second
  // line, so its Node part reads as empty and counts as changed while its digest still matches.
  it.each([
    ['the same lock on the same Node', stampOf('abc', '115'), { depsCurrent: true, nodeChanged: false }],
    ['the same lock on another Node', stampOf('abc', '127'), { depsCurrent: true, nodeChanged: true }],
    ['another lock', stampOf('old', '115'), { depsCurrent: false, nodeChanged: false }],
    ['a stamp of the lock alone, written before the Node counted', 'abc', { depsCurrent: true, nodeChanged: true }],
    ['no stamp', '', { depsCurrent: false, nodeChanged: true }],
  ])('%s', (_n, stamp, state) => {
    expect(stampState(stamp, 'abc', '115')).toEqual(state)
  })
})

describe('building the native module again', () => {
  // Stands in for the file system with a single existing path, so the results do not depend on
  // where Node is installed on the machine running the tests.
  const archive = (path: string) => path === '/opt/node-v24/include/node/common.gypi'

  it("takes the headers beside the running Node, over npm's own nodedir setting", () => {
    expect(headersDir('/opt/node-v24/bin/node', archive)).toBe('/opt/node-v24')
    expect(rebuildArgs('/opt/node-v24/bin/node', archive)).toEqual(['rebuild', 'better-sqlite3', '--nodedir=/opt/node-v24'])
  })

  it('without headers beside it, leaves them to be fetched for that Node', () => {
    // Two levels up from /usr/bin/node is /usr, where the fake has no headers; the empty result
    // makes rebuildArgs omit --nodedir.
    expect(headersDir('/usr/bin/node', archive)).toBe('')
    expect(rebuildArgs('/usr/bin/node', archive)).toEqual(['rebuild', 'better-sqlite3'])
  })
})
