// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import type { IndexHtmlTransformContext } from 'vite'
import { startPage, startBundle } from './index-html-step'
import { START_DATA_ID } from '../src/start/handover'

/**
 * The real index.html is read, not a sample, so renaming the start comment, the splash or the app
 * root there makes these tests fail.
 */
const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8')

type Handler = (html: string, ctx: Partial<IndexHtmlTransformContext>) => Promise<string>

/**
 * Calls the plugin's hooks by hand in the order Vite does: configResolved first, because the page
 * hook writes the base stored there into the data. The hook never uses its `this`, so an empty
 * object will do.
 */
function handler(): Handler {
  const plugin = startPage({ entryRoute: 'pages/ydpage/ydpage' })
  ;(plugin.configResolved as (c: { base: string }) => void)({ base: '/' })
  const hook = plugin.transformIndexHtml as { handler: Handler }
  return hook.handler.bind({})
}

/**
 * The lazy match may stop at the first closing tag because startTags writes each "<" of the data
 * as an escape. Without the element the result is null, and the expectations fail.
 */
const dataOf = (html: string) => JSON.parse(new RegExp(`<script type="application/json" id="${START_DATA_ID}">(.*?)</script>`).exec(html)?.[1] ?? 'null') as { pageFiles: Record<string, number[]>; files: string[] }

describe('the step that writes index.html', () => {
  it('writes the start code and its data at the named place, under the development server as in the build', async () => {
    // A context without a bundle stands for the development server: the table of page files stays
    // empty.
    const dev = await handler()(PAGE, { path: '/index.html' })
    expect(dev).not.toContain('lumora:start')
    expect(dataOf(dev)).toMatchObject({ entryRoute: 'pages/ydpage/ydpage', files: [], pageFiles: {} })
    expect(dev).toContain(`<script>${await startBundle()}</script>`)
    // Before the page's root, after the splash.
    expect(dev.indexOf(START_DATA_ID)).toBeGreaterThan(dev.indexOf('id="lx-splash"'))
    expect(dev.indexOf(START_DATA_ID)).toBeLessThan(dev.indexOf('<div id="app">'))

    const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({ type: 'chunk', fileName, isEntry: facadeModuleId === '/app/src/main.ts', facadeModuleId, imports, viteMetadata: { importedCss: new Set(css) } })
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', '/app/src/main.ts'),
        chunk('assets/home.js', '/app/src/pages/home/home.vue', ['assets/index.js'], ['assets/home.css', 'assets/index.css']),
        { type: 'asset', fileName: 'assets/index.css', source: '.a{b:c}' },
        { type: 'asset', fileName: 'assets/home.css', source: '.h{b:c}' },
      ].map((c) => [c.fileName, c]),
    )
    // The link's leading slash is not part of the captured name, so "/assets/index.css" is looked
    // up in the bundle as "assets/index.css".
    const built = await handler()(PAGE.replace('</head>', '<link rel="stylesheet" crossorigin href="/assets/index.css"></head>'), { path: '/index.html', bundle: bundle as unknown as IndexHtmlTransformContext['bundle'] })
    // The first chunk's stylesheet is written in, and not preloaded again.
    expect(built).toContain('<style data-file="/assets/index.css">.a{b:c}</style>')
    const data = dataOf(built)
    // The table holds positions in `files`, turned back into names here. The home chunk also lists
    // index.css, but that file was written into the page and is filtered out.
    expect(data.pageFiles['pages/home/home'].map((i) => data.files[i])).toEqual(['assets/home.js', 'assets/home.css'])
  })

  it('bundles the start as one classic script that runs on its own', async () => {
    const code = await startBundle()
    // A classic script cannot hold static imports or exports, and a closing script tag inside the
    // code would end its element early.
    expect(code).not.toMatch(/\bimport\b|\bexport\b|<\/script/)
    // With no data in the page it does nothing, and throws nothing.
    const doc = { getElementById: () => null, head: { appendChild: () => undefined } }
    expect(() => runInNewContext(code, { window: { document: doc, location: { hash: '#/pages/home/home' } } })).not.toThrow()
  })
})
