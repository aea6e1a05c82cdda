// The inline styles that rich text from the backend may keep: the formatting a notice needs
// (colour, weight, size, alignment, decoration, background colour). Anything else could lay the
// content over the app (positioning, sizes, transforms) or fetch from elsewhere (url()), so it goes.

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[\d.]+%?(deg)?(\s*[,/ ]\s*[\d.]+%?){2,3}\s*\)|[a-z]{3,20})$/

const DECORATION_WORD = /^(none|underline|overline|line-through|solid|double|dotted|dashed|wavy)$/

/** Largest font sizes kept, per unit: a notice may stress a line, not fill the screen. */
const FONT_SIZE_MAX: Record<string, number> = { px: 48, pt: 36, em: 3, rem: 3, '%': 300 }
const FONT_SIZE_WORD = /^(xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/

function fontSize(value: string): boolean {
  if (FONT_SIZE_WORD.test(value)) return true
  const m = /^(\d+(?:\.\d+)?)(px|pt|em|rem|%)$/.exec(value)
  return !!m && Number(m[1]) > 0 && Number(m[1]) <= FONT_SIZE_MAX[m[2]]
}

function decoration(value: string): boolean {
  return value.split(/\s+/).every((word) => DECORATION_WORD.test(word) || COLOUR.test(word))
}

const ALLOWED: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-size': fontSize,
  'text-align': (v) => /^(left|right|center|justify|start|end)$/.test(v),
  'text-decoration': decoration,
  'text-decoration-line': decoration,
  'text-decoration-style': (v) => /^(solid|double|dotted|dashed|wavy)$/.test(v),
  'text-decoration-color': (v) => COLOUR.test(v),
}

/**
 * The declarations of a style attribute that are kept, written out again; '' when none is. A
 * value with an escape, a comment, a function other than a colour's or a priority is dropped
 * whole rather than repaired.
 */
export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ')
    if (!value || /[\\<>{}@!"'`]|\/\*|url\s*\(|expression|var\s*\(/.test(value)) continue
    const check = Object.prototype.hasOwnProperty.call(ALLOWED, name) ? ALLOWED[name] : undefined
    if (check?.(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
