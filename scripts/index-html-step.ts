// The one build step that writes index.html. The page names the place it fills, the comment that
// starts with `START_PLACE`; there the step writes the start's data (`StartData`, as JSON) and the
// start code (src/start/, bundled here), the same under the development server and in the build.
// In the build it also writes the first chunk's small stylesheet into the page (see
// ./inline-entry-css.ts), and the start's table of page files comes from the bundle.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { START_DATA_ID, type StartData } from '../src/start/handover.ts'
import { dropDeps, inlineStylesheets } from './inline-entry-css.ts'
import { pageFiles, type Bundle } from './page-preload.ts'

/** Where index.html takes the start's data and code. */
export const START_PLACE = '<!-- lumora:start'
const PLACE = /<!-- lumora:start[\s\S]*?-->/

const START_ENTRY = fileURLToPath(new URL('../src/start/main.ts', import.meta.url))

/** The start code as one classic script for the page. */
export async function startBundle(): Promise<string> {
  const out = await build({ entryPoints: [START_ENTRY], bundle: true, format: 'iife', target: 'es2019', minify: true, write: false, legalComments: 'none', logLevel: 'silent' })
  const code = out.outputFiles[0].text.trim()
  if (/<\/script/i.test(code)) throw new Error('the start bundle cannot be written into a script element')
  return code
}

/** The start's data and code, as written into the page. */
export function startTags(data: StartData, code: string): string {
  // Inside a <script> element: no "</" may appear in the data.
  const json = JSON.stringify(data).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${START_DATA_ID}">${json}</script>\n    <script>${code}</script>`
}

export interface StartPageOptions {
  entryRoute: string
}

export function startPage(options: StartPageOptions): Plugin {
  let base = '/'
  const inlined = new Set<string>()
  return {
    name: 'lumora-start-page',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(page, ctx) {
        if (!page.includes(START_PLACE)) throw new Error(`index.html has no ${START_PLACE}`)
        let html = page
        let files: string[] = []
        const byRoute: Record<string, number[]> = {}
        if (ctx.bundle) {
          const bundle = ctx.bundle
          const css = inlineStylesheets(html, (file) => {
            const asset = bundle[file]
            return asset?.type === 'asset' ? String(asset.source) : undefined
          })
          html = css.html
          for (const f of css.files) inlined.add(f)
          const pages = pageFiles(bundle as unknown as Bundle)
          files = [...new Set([...pages.values()].flat())].filter((f) => !inlined.has(f))
          for (const [route, list] of pages) byRoute[route] = list.filter((f) => !inlined.has(f)).map((f) => files.indexOf(f))
        }
        const data: StartData = { base, entryRoute: options.entryRoute, files, pageFiles: byRoute }
        const tags = startTags(data, await startBundle())
        return html.replace(PLACE, () => tags)
      },
    },
    // The page is written before the chunks' last step, so the stylesheets it took in are known here.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!inlined.size) return
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') item.code = dropDeps(item.code, inlined)
        }
      },
    },
  }
}
