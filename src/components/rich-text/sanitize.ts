// Rich text from the backend keeps its formatting markup; nothing in it runs, and nothing in it
// reaches outside its own box.
import DOMPurify from 'dompurify'
import { keptStyle } from './inline-style'

let hooked = false

function ensureHooks(): void {
  if (hooked) return
  hooked = true
  // Links leave the app page: open them in a new context and never let them script the opener.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // Formatting stays; positions, sizes and anything fetched go (inline-style.ts).
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const style = keptStyle(data.attrValue)
    if (style) data.attrValue = style
    else data.keepAttr = false
  })
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  ensureHooks()
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'dialog'],
    // The app's own class names and ids would dress content up as the app's own screens.
    FORBID_ATTR: ['class', 'id'],
  })
}
