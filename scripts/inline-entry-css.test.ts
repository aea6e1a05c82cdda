/*
 * Checks the two text rewrites of the build step on small handmade strings, without running a
 * build: one takes a stylesheet out of a chunk's file table, the other writes it into the page.
 */
import { describe, it, expect } from 'vitest'
import { dropDeps, inlineStylesheets } from './inline-entry-css'

const table = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`

describe('a stylesheet written into the page', () => {
  it('leaves the lazy chunks\' lists of files, the other files keeping their places', () => {
    // The dropped file sits at 1, so 0, 2 and 3 become 0, 1 and 2: [2,1] turns into [1], and [1]
    // into an empty list whose call stays.
    const code = table(['assets/a.js', 'assets/index-X.css', 'assets/b.js', 'assets/b.css']) + 'x(()=>import("./a.js"),__vite__mapDeps([0,1,2,3]));y(()=>import("./b.js"),__vite__mapDeps([2,1]));z(()=>import("./c.js"),__vite__mapDeps([1]))'
    expect(dropDeps(code, new Set(['assets/index-X.css']))).toBe(
      table(['assets/a.js', 'assets/b.js', 'assets/b.css']) + 'x(()=>import("./a.js"),__vite__mapDeps([0,1,2]));y(()=>import("./b.js"),__vite__mapDeps([1]));z(()=>import("./c.js"),__vite__mapDeps([]))',
    )
  })

  it.each([
    ['a chunk without a list', 'export const a=1;'],
    ['a list without the file', table(['assets/a.js']) + 'x(__vite__mapDeps([0]))'],
  ])('changes nothing in %s', (_name, code) => {
    expect(dropDeps(code, new Set(['assets/index-X.css']))).toBe(code)
  })

  it('is written in with its name and no link that a browser could fetch', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-X.css"><link rel="stylesheet" href="/assets/other.css"></head>'
    // The source knows one file only; undefined for the other leaves its link untouched.
    const { html: out, files } = inlineStylesheets(html, (f) => (f === 'assets/index-X.css' ? 'a{b:c}' : undefined))
    expect(files).toEqual(['assets/index-X.css'])
    expect(out).toBe('<head><style data-file="/assets/index-X.css">a{b:c}</style><link rel="stylesheet" href="/assets/other.css"></head>')
  })
})
