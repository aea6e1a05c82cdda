// A build step that rewrites index.html once the bundle is known: it is handed the page as the
// steps before it left it, the bundle's files and the base the app is served under.
import type { IndexHtmlTransformContext, Plugin } from 'vite'

export interface HtmlStepContext {
  bundle: NonNullable<IndexHtmlTransformContext['bundle']>
  base: string
  warn(message: string): void
}

export function indexHtmlStep(name: string, step: (html: string, ctx: HtmlStepContext) => string): Plugin {
  let base = '/'
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        return step(html, { bundle: ctx.bundle, base, warn: (message) => this.warn(message) })
      },
    },
  }
}
