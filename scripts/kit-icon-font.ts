// Build step: the UI kit's icon font ships inside its stylesheet (a woff2 written into the file),
// with a second source at a third-party address as a fallback. The app's Content-Security-Policy
// refuses fonts from elsewhere, so that source only ever fails, and reports a violation on every
// page that loads the kit; the step leaves it out, and the font the app carries is the one used.
import type { Plugin } from 'vite'

/** A `url(...) format(...)` entry of a font's source list that points away from the app. */
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

/** The stylesheet without font sources at other addresses; the ones written into it stay. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(REMOTE_SOURCE, ''))
}

export function kitIconFont(): Plugin {
  return {
    name: 'lumora-kit-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: withoutRemoteFonts(code), map: null }
    },
  }
}
