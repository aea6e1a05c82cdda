// Build step, first visit: with no kept copy of the home page's first screen, index.html draws it
// itself from the opening replies it sent (scripts/opening-script.ts), in the home page's own
// markup and scoped styles, while the app's code still loads; the app's page then takes over as it
// does from a kept copy. The markup here is the first screen of src/pages/home/home.vue (header,
// notice line, carousel, collection, tab bar) at rest; the journeys compare the two on screen.
// Texts from the replies go in as text, addresses only when they are the app's own or http(s).
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { NOTICE_SEPARATOR, PIECE_LENGTH } from '../src/components/xt-notice-bar/notice-bar.ts'
import { FIRST_SCREEN_APPS } from '../src/pages/home/opening.ts'
import { PICTURES_WAIT_MS } from './opening-script.ts'

/** The scoped-style names of the components the first screen is made of, in this build. */
export interface ScopeIds {
  home: string
  carousel: string
  notice: string
  tabbar: string
}

const SCOPE_OF: Record<keyof ScopeIds, RegExp> = {
  home: /\.home\[data-v-([0-9a-f]{8})\]/,
  carousel: /\.carousel\[data-v-([0-9a-f]{8})\]/,
  notice: /\.xt-notice-bar\[data-v-([0-9a-f]{8})\]/,
  tabbar: /\.tab-bar\[data-v-([0-9a-f]{8})\]/,
}

/** The names, from the home page's stylesheets; undefined when one is missing. */
export function scopeIds(css: string): ScopeIds | undefined {
  const found: Partial<ScopeIds> = {}
  for (const key of Object.keys(SCOPE_OF) as (keyof ScopeIds)[]) {
    const m = SCOPE_OF[key].exec(css)
    if (!m) return undefined
    found[key] = 'data-v-' + m[1]
  }
  return found as ScopeIds
}

const TAB_ICONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'tabbar')
const svg = (name: string) => readFileSync(join(TAB_ICONS, `${name}.svg`), 'utf8').trim()

/** The tab bar as the home page draws it: its own entry on. */
function tabBar(t: string, h: string): string {
  const items = [
    ['下载', svg('home-on'), true],
    ['客服', svg('service'), false],
    ['个人中心', svg('mine'), false],
  ] as const
  return (
    `<nav ${t} ${h} class="tab-bar" aria-label="主导航">` +
    items
      .map(
        ([label, icon, on]) =>
          `<button ${t} type="button" class="tab-item${on ? ' on' : ''}"${on ? ' aria-current="page"' : ''}><span ${t} class="icon-wrap"><span ${t} class="icon" aria-hidden="true">${icon}</span></span><span ${t} class="label">${label}</span></button>`,
      )
      .join('') +
    '</nav>'
  )
}

/**
 * The first screen with its three places to fill: the notice pieces, the carousel's slides and
 * dots, the collection's apps. The status bar height is the browser's (the shell draws no copy).
 */
export function firstScreenTemplate(ids: ScopeIds): string {
  const { home: h, carousel: c, notice: n, tabbar: t } = ids
  return (
    `<div class="lx-page" data-route="pages/home/home"><div ${h} class="home" style="--sb: 20px;">` +
    `<header ${h} class="hd"><div ${h} class="hd-row"><span ${h} class="hd-label">下载</span>` +
    `<div ${h} class="search" role="button" tabindex="0" aria-label="搜索相关服务"><svg class="search-icon" viewBox="0 0 24 24" aria-hidden="true" ${h}><circle cx="11" cy="11" r="6.5" fill="none" stroke="#9a9a9a" stroke-width="2" ${h}></circle><path d="M16 16l4 4" stroke="#9a9a9a" stroke-width="2" stroke-linecap="round" ${h}></path></svg><span class="search-placeholder" ${h}> 搜索相关服务 </span><span class="search-button" ${h}>搜索</span></div>` +
    `<button ${h} type="button" class="msg" aria-label="消息"><svg ${h} viewBox="0 0 28 28" aria-hidden="true"><path ${h} d="M14 4.5a7.5 7.5 0 0 0-7.5 7.5v4.6l-1.8 3a.9.9 0 0 0 .8 1.4h17a.9.9 0 0 0 .8-1.4l-1.8-3V12A7.5 7.5 0 0 0 14 4.5z" fill="none" stroke="#1f1f1f" stroke-width="1.9" stroke-linejoin="round"></path><path ${h} d="M11.2 23.4a3 3 0 0 0 5.6 0" fill="none" stroke="#1f1f1f" stroke-width="1.9" stroke-linecap="round"></path></svg></button></div>` +
    `<div ${h} class="notice"><div ${n} ${h} class="xt-notice-bar xt-notice-bar--row" style="background: rgb(253, 246, 236); color: rgb(255, 165, 2); font-size: calc(var(--rpx) * 26); border-radius: calc(var(--rpx) * 32); height: 100%;">` +
    `<div ${n} class="xt-notice-bar__side xt-notice-bar__left"><svg ${h} class="sound" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path ${h} d="M4 9.5h3.2L12 5.3c.6-.5 1.5-.1 1.5.7v12c0 .8-.9 1.2-1.5.7l-4.8-4.2H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z" fill="#ff8a1f"></path><path ${h} d="M16.3 8.8a4.5 4.5 0 0 1 0 6.4M18.6 6.5a7.8 7.8 0 0 1 0 11" fill="none" stroke="#ff8a1f" stroke-width="1.8" stroke-linecap="round"></path></svg></div>` +
    `<div ${n} class="xt-notice-bar__view"><div ${n} class="xt-notice-bar__strip" data-testid="notice-strip" data-fill="notices"></div></div></div></div></header>` +
    `<main ${h} class="content"><section ${h} class="banner"><div ${c} ${h} class="carousel" role="region" aria-roledescription="carousel" aria-label="轮播图" tabindex="0"><div ${c} class="track" data-fill="slides"></div><div ${c} class="dots" aria-hidden="true" data-fill="dots"></div></div></section>` +
    `<section ${h} class="apps" aria-label="APP合集"><div ${h} class="apps-head"><h2 ${h} class="apps-title">APP合集</h2><button ${h} type="button" class="filter" aria-expanded="false"><span ${h} class="filter-label">筛选：</span><span ${h} class="filter-name">全部</span><span ${h} class="filter-caret">▾</span></button></div><div ${h} class="grid" data-fill="apps"></div></section></main>` +
    tabBar(t, h) +
    '</div></div>'
  )
}

/** The element of index.html that carries the template as text, read only when a screen is drawn. */
export const TEMPLATE_ID = 'lx-first-template'

/** The template as index.html carries it: text in an element that nothing runs or parses. */
export function templateElement(ids: ScopeIds): string {
  const template = firstScreenTemplate(ids)
  if (/<\/script/i.test(template)) throw new Error('the first screen template cannot be carried in a script element')
  return `<script type="text/plain" id="${TEMPLATE_ID}">${template}</script>`
}

export interface DrawOptions {
  ids: ScopeIds
  /** The opening requests' addresses whose replies fill it. */
  urls: { banners: string; notices: string; apps: string }
  /** The home page's stylesheets, linked (already fetched ahead) before it shows. */
  styles: string[]
}

/**
 * The script's part that draws: called by the opening script once its requests are out (as
 * `record.onsent`), it waits for the three replies and the stylesheets, then fills the template
 * in the splash's place, unless the app has drawn its page first. Any failure leaves the splash.
 * Expects `w`, `s` (the splash) and `o` of the first-screen script in scope; ends by calling
 * `shown()` of that script.
 */
export function drawScript(options: DrawOptions): string {
  const d = {
    urls: options.urls,
    styles: options.styles,
    h: options.ids.home,
    c: options.ids.carousel,
    n: options.ids.notice,
    sep: NOTICE_SEPARATOR,
    piece: PIECE_LENGTH,
    apps: FIRST_SCREEN_APPS,
    wait: PICTURES_WAIT_MS,
  }
  return (
    `var d=${JSON.stringify(d).replace(/</g, '\\u003c')};` +
    'if(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())return;var rec;' +
    // The home page's stylesheets, linked now so that they come beside the replies.
    'var css=d.styles.map(function(href){return new Promise(function(ok,no){var l=document.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.href=href;l.onload=ok;l.onerror=no;document.head.appendChild(l)})});' +
    // The app starts once the screen is drawn or cannot be (see the starter at the end of the page).
    'var release;w[o.holdName]=new Promise(function(r){release=r});' +
    'var draw=function(r){rec=r;if(!rec)return release();' +
    'function reply(u){for(var i=0;i<rec.requests.length;i++){var q=rec.requests[i];if(q.url===u&&!q.data)return q.reply}}' +
    'function data(v){var b;try{b=JSON.parse(v.text)}catch(e){throw e}var code=Number(b&&b.code);if(!(code>=200&&code<=299))throw new Error("code");return b.data}' +
    'function recs(l){return Array.isArray(l)?l.filter(function(x){return x&&typeof x==="object"&&!Array.isArray(x)}):[]}' +
    'function str(x){return typeof x==="string"?x:x==null?"":String(x)}' +
    'function safe(x){return typeof x==="string"&&(/^\\/(?!\\/)/.test(x)||/^https?:\\/\\//i.test(x))}' +
    'var b=reply(d.urls.banners),n=reply(d.urls.notices),a=reply(d.urls.apps);if(!b||!n||!a)return release();' +
    'Promise.all([b,n,a].concat(css)).then(function(v){try{' +
    'var banners=recs(data(v[0])),nd=data(v[1]),notices=nd&&typeof nd==="object"&&Array.isArray(nd.gundong_list)?nd.gundong_list.map(str):[],apps=recs(data(v[2]));' +
    'if(!banners.length||!apps.length||!document.getElementById("lx-splash")||s.className==="lx-first"||document.querySelector("#app > .lx-page"))return release();' +
    'function el(tag,cls,scopes,attrs){var e=document.createElement(tag);if(cls)e.className=cls;for(var i=0;i<scopes.length;i++)e.setAttribute(scopes[i],"");for(var k in attrs)e.setAttribute(k,attrs[k]);return e}' +
    'var src=document.getElementById("' + TEMPLATE_ID + '");if(!src)return release();var t=document.createElement("template");t.innerHTML=src.textContent;var root=t.content;' +
    'function at(name){return root.querySelector("[data-fill="+name+"]")}' +
    // Notices: one text with blanks between, in pieces of a fixed length, as the bar cuts it.
    'var text=Array.from(notices.join(d.sep)),strip=at("notices");for(var i=0;i<text.length;i+=d.piece){var p=el("span","xt-notice-bar__piece",[d.n]);p.textContent=text.slice(i,i+d.piece).join("");strip.appendChild(p)}' +
    // The carousel at rest on its first banner: with two or more, a copy of the last before and of the first after.
    'var banner=null,icons=[],count=banners.length,track=at("slides"),dots=at("dots"),order=count>1?[count-1].concat(banners.map(function(_,i){return i}),[0]):[0];' +
    'track.setAttribute("style","transform: translate3d("+(count>1?"-100%":"0px")+", 0px, 0px); transition: none;");' +
    'order.forEach(function(index,pos){var first=count>1?pos===1:pos===0,slide=el("div","slide",[d.c],{"aria-hidden":String(!first)});' +
    'var src=banners[index].image;if(index===0&&safe(src)){var title=str(banners[0].title),pic=el("img","picture",[d.c],{src:src,loading:"eager",fetchpriority:"high",decoding:"async",draggable:"false",alt:title||"第 1 张横幅，共 "+count+" 张"});slide.appendChild(pic);if(first)banner=pic}track.appendChild(slide)});' +
    'if(count>1)for(var j=0;j<count;j++)dots.appendChild(el("span","dot"+(j===0?" on":""),[d.c]));else dots.remove();' +
    // The first rows of the collection.
    'var grid=at("apps");apps.slice(0,d.apps).forEach(function(app){var btn=el("button","app",[d.h],{type:"button"}),title=str(app.title);' +
    'if(app.thumbnail&&safe(app.thumbnail)){var icon=el("img","app-icon",[d.h],{loading:"eager",decoding:"async",alt:""});icons.push([icon,app.thumbnail]);btn.appendChild(icon)}' +
    'else{var letter=el("span","app-icon app-letter",[d.h],{"aria-hidden":"true"});letter.textContent=(title||"APP").charAt(0);btn.appendChild(letter)}' +
    'var name=el("span","app-name",[d.h]);name.textContent=title||"其他 APP";btn.appendChild(name);grid.appendChild(btn)});' +
    'root.querySelectorAll("[data-fill]").forEach(function(x){x.removeAttribute("data-fill")});' +
    'var f=document.createElement("div");f.className="lx-frame";f.appendChild(root);shown(f);' +
    // The icons load once the banner is in (or after a moment): the banner is the largest picture.
    'var iconsGo=function(){if(!icons)return;icons.forEach(function(x){x[0].src=x[1]});icons=null};' +
    'if(!banner||banner.complete)iconsGo();else{banner.addEventListener("load",iconsGo);banner.addEventListener("error",iconsGo);setTimeout(iconsGo,d.wait)}' +
    // The content sits below the header as drawn, as the page measures it.
    'var hd=f.querySelector(".hd"),main=f.querySelector(".content");if(hd&&main)main.style.paddingTop=hd.getBoundingClientRect().height+"px"' +
    '}catch(e){}release()},release)};' +
    // The opening script hands over its record once its requests are out (null when it sent
    // none): before this script ran, or later.
    'var told=w[o.sentName+"Told"];if(told)draw(told.record);else w[o.sentName+"Drawn"]=draw'
  )
}
