// Build step: the home page's first screen, as the app last drew it, shows while the app's code
// still loads. The app keeps a copy of the drawn screen and of the home page's stylesheets on the
// device (src/pages/home/first-screen.ts); a small script in index.html, right after the splash,
// puts that copy in the splash's place before the first paint, and the app takes over once its own
// home page has rendered. A first visit carries nothing more than before. The copy is only used by
// the build that made it: its styles are scoped by names that change from build to build, and the
// build names the stylesheets the app is to keep with it.
//
// The copy is markup read back from storage, so the script keeps only the elements and attributes
// a drawn home page has: no script, no handler, no address other than the app's own or http(s);
// and styles that would fetch or import anything are not taken at all.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { pageFiles, type Bundle } from './page-preload.ts'
import { indexHtmlStep } from './index-html-step.ts'
import { drawScript, scopeIds, templateElement } from './first-screen-draw.ts'
import { SENT_AHEAD_GLOBAL } from '../src/platform/web/sent-ahead.ts'

export interface FirstScreenOptions {
  /** The route whose first screen is kept (the home page). */
  route: string
  /** Where the app keeps the copy. */
  key: string
  consentKey: string
  consentVersion: string
  /** The opening requests' addresses whose replies a first visit draws the screen from. */
  drawFrom: { banners: string; notices: string; apps: string }
}

// The meta tag that names the build; the app writes its value into the copy it keeps.
import { BUILD_META, FIRST_SCREEN_TAP } from '../src/pages/home/opening.ts'

/** Elements of a drawn home page. Anything else in a copy is dropped with what it holds. */
export const KEPT_TAGS = ['div', 'span', 'p', 'b', 'i', 'h2', 'header', 'main', 'section', 'nav', 'button', 'img', 'svg', 'path', 'circle', 'rect', 'g', 'line', 'polyline', 'polygon', 'ellipse']

/** Attributes of a drawn home page, besides data-v-… (scoped styles) and aria-…. */
export const KEPT_ATTRIBUTES = [
  'class', 'style', 'role', 'type', 'tabindex', 'data-route', 'data-testid', 'alt', 'src', 'loading', 'decoding', 'fetchpriority', 'draggable',
  'xmlns', 'viewBox', 'd', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill-rule', 'clip-rule', 'opacity', 'transform',
  'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points',
]

/** The script written into index.html after the splash; `draw` is the part for a first visit. */
export function firstScreenScript(options: FirstScreenOptions & { build: string }, draw = ''): string {
  const o = { ...options, tags: KEPT_TAGS, attrs: KEPT_ATTRIBUTES, tapName: FIRST_SCREEN_TAP, sentName: SENT_AHEAD_GLOBAL, holdName: HOLD_GLOBAL }
  return (
    '(function(w,o){' +
    'var h=location.hash,r=h.indexOf("#/")===0?h.slice(2).split("?")[0]:"";if(r!==o.route)return;' +
    'var s=document.getElementById("lx-splash");if(!s||!("content" in document.createElement("template")))return;' +
    'function read(k){var v;try{v=localStorage.getItem(k)}catch(e){return}if(v===null)return;try{return JSON.parse(v)}catch(e){return}}' +
    // The Android first start asks for consent over the splash: no copy before it is given.
    'if(/Android/i.test(navigator.userAgent)){var c=read(o.consentKey);if(String(c===undefined||c===null?"":c)!==o.consentVersion)return}' +
    // In the splash's place; a tap on it is kept, for the app's page to receive once it has taken over.
    'function shown(f){s.className="lx-first";s.setAttribute("inert","");s.replaceChildren(f);' +
    'var tap=function(e){w[o.tapName]={x:e.clientX,y:e.clientY,at:Date.now()}};w[o.tapName+"Stop"]=function(){document.removeEventListener("click",tap,true)};' +
    'document.addEventListener("click",tap,true)}' +
    'var k=read(o.key);if(!k||typeof k!=="object"||k.build!==o.build||typeof k.html!=="string"){' +
    draw +
    ';return}' +
    'if(typeof k.css!=="string"||/url\\(|@import|expression|<\\//i.test(k.css))return;' +
    'var t=document.createElement("template");t.innerHTML=k.html;' +
    'var all=t.content.querySelectorAll("*");' +
    'for(var i=0;i<all.length;i++){var el=all[i];if(o.tags.indexOf(el.localName)<0){el.remove();continue}' +
    'for(var j=el.attributes.length-1;j>=0;j--){var a=el.attributes[j].name,v=el.attributes[j].value,' +
    'ok=o.attrs.indexOf(a)>=0||/^(data-v-[0-9a-f]{8}|aria-[a-z]+)$/.test(a);' +
    'if(ok&&a==="src")ok=/^\\/(?!\\/)/.test(v)||/^https?:\\/\\//i.test(v)||/^data:image\\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+\\/=]+$/.test(v);' +
    'if(ok&&(a==="style"||a==="fill"||a==="stroke"))ok=!/url\\(|expression|@import|\\\\/i.test(v);' +
    'if(!ok)el.removeAttribute(a)}}' +
    'var f=document.createElement("div");f.className="lx-frame";f.appendChild(t.content);' +
    'var st=document.createElement("style");st.setAttribute("data-first-screen","");st.textContent=k.css;document.head.appendChild(st);' +
    'shown(f)' +
    `})(window,${JSON.stringify(o)})`
  )
}

/** Where the first-screen script leaves the promise the app's start waits for. */
export const HOLD_GLOBAL = '__lumoraFirstScreenDrawn'
/** The longest the app's start waits for the first screen to be drawn. */
export const HOLD_MAX_MS = 800

/**
 * The app's start, at the end of the page: at once, or on a first visit of the home page once the
 * first screen has been drawn from the replies, so that the app's own start does not hold the
 * main thread while the replies come in. Bounded, so a screen that never draws delays nothing long.
 */
export function starterScript(src: string): string {
  return (
    '(function(w){var done=false;function go(){if(done)return;done=true;var s=document.createElement("script");s.type="module";s.crossOrigin="";' +
    `s.src=${JSON.stringify(src)};document.body.appendChild(s)}` +
    `var hold=w[${JSON.stringify(HOLD_GLOBAL)}];if(hold&&typeof hold.then==="function"){hold.then(go,go);setTimeout(go,${HOLD_MAX_MS})}else go()})(window)`
  )
}

/** The build's name: what the kept route loads, whose file names carry their contents' hashes. */
export function buildName(files: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16)
}

const SPLASH_STYLE = '#lx-splash.lx-first{display:block;background:#f6f6f6;font-family:inherit}#lx-splash.lx-first>.lx-frame{position:relative;max-width:560px;height:100%;margin:0 auto;overflow:hidden}'

export function firstScreen(options: () => FirstScreenOptions): Plugin {
  return indexHtmlStep('lumora-first-screen', (page, { bundle, base, warn }) => {
    let html = page
    const o = options()
    const files = pageFiles(bundle as unknown as Bundle).get(o.route)
    if (!files) return html
    const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry)?.fileName ?? ''
    const build = buildName([entry, ...files])
    // The stylesheets the app keeps with its copy, as its own loader links them.
    const styles = files.filter((f) => f.endsWith('.css')).map((f) => base + f)
    const css = files
      .filter((f) => f.endsWith('.css'))
      .map((f) => bundle[f])
      .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
      .join('\n')
    const ids = scopeIds(css)
    if (!ids) warn("the home page's scoped styles were not found: a first visit draws no first screen ahead of the app")
    const draw = ids ? drawScript({ ids, styles, urls: o.drawFrom }) : ''
    // The entry is fetched at once and started by the starter.
    const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
    if (entryTag) {
      html = html.replace(entryTag[0], `<link rel="modulepreload" crossorigin href="${entryTag[1]}">`).replace('</body>', `  <script>${starterScript(entryTag[1])}</script>\n  </body>`)
    }
    return (
      html
        .replace('</head>', `    <meta name="${BUILD_META}" content="${build}" data-styles="${styles.join(' ')}">\n    <style>${SPLASH_STYLE}</style>\n  </head>`)
        // After the splash and the opening requests' script, before the rest of the body.
        .replace('<div id="app"></div>', `${ids ? templateElement(ids) + '\n    ' : ''}<script>${firstScreenScript({ ...o, build }, draw)}</script>\n    <div id="app"></div>`)
    )
  })
}
