// Build step: the page the app is opened at has its opening requests sent from index.html, as the
// page is read right after the splash, instead of once the first chunk has arrived and run. On a
// slow link that is the first chunk's whole download earlier, and the home page's first screen can
// be drawn from the replies before the app runs (scripts/first-screen-draw.ts, told through
// `<record name>Drawn`); their replies wait on the window for the
// app, which takes them over at start (the web platform's takeSentAhead) and hands each to the
// page's own identical request. Pictures the page shows first are fetched as soon as a reply names
// them. The script decides as the app does: nothing goes out while the Android first-start
// consent is still to be given, and the stored sign-in record gives the token.
import type { Plugin } from 'vite'
import type { OpeningContext, OpeningPictures, OpeningRequest } from '../src/runtime/page'
// Where the script leaves what it sent; the web platform reads it from there.
import { SENT_AHEAD_GLOBAL } from '../src/platform/web/sent-ahead.ts'

/** A request as the script sends it: the method upper-case, the address whole. */
export interface ScriptRequest {
  method: string
  url: string
  data?: object
  pictures?: OpeningPictures
}

export interface OpeningScriptOptions {
  apiBase: string
  timeoutMs: number
  consentKey: string
  consentVersion: string
  userKey: string
  /**
   * By route, the storage key of data the page keeps and shows at once on a start that has it:
   * then the script sends nothing and its work stays off the start's busiest stretch.
   */
  keptKeys?: Readonly<Record<string, string>>
}

type Opening = (start: OpeningContext) => readonly OpeningRequest[]

const OS_NAMES = ['android', 'ios', 'web'] as const

/** The key of a start under which the script finds its requests: token, user id, system. */
const startKey = (token: boolean, user: boolean, os: string) => `${token ? 't' : '-'}${user ? 'u' : '-'}${os}`

/**
 * Every list the openings can give, by route and start, as indices into one table of requests.
 * The token's value is the script's to add (as a header); an opening that put it into a request
 * would be sent with a stand-in, so it is refused here.
 */
export function openingTable(
  openings: Readonly<Record<string, Opening>>,
  options: Pick<OpeningScriptOptions, 'apiBase'>,
): { requests: ScriptRequest[]; lists: number[][]; pages: Record<string, Record<string, number>> } {
  const requests: ScriptRequest[] = []
  const requestAt = new Map<string, number>()
  const lists: number[][] = []
  const seen = new Map<string, number>()
  const pages: Record<string, Record<string, number>> = {}
  const STAND_IN = 'token-stand-in-' + Math.random().toString(36).slice(2)
  for (const [route, opening] of Object.entries(openings)) {
    const byStart: Record<string, number> = {}
    for (const token of [false, true]) {
      for (const user of [false, true]) {
        for (const os of OS_NAMES) {
          const list = opening({ token: token ? STAND_IN : '', hasUserId: user, osName: os }).map(
            (r): ScriptRequest => ({
              method: (r.method || 'POST').toUpperCase(),
              url: options.apiBase + r.path,
              ...(r.data ? { data: r.data } : {}),
              ...(r.pictures ? { pictures: r.pictures } : {}),
            }),
          )
          if (JSON.stringify(list).includes(STAND_IN)) throw new Error(`the opening of ${route} puts the token into a request`)
          const indices = list.map((request) => {
            const text = JSON.stringify(request)
            let index = requestAt.get(text)
            if (index === undefined) {
              index = requests.push(request) - 1
              requestAt.set(text, index)
            }
            return index
          })
          const key = indices.join()
          let at = seen.get(key)
          if (at === undefined) {
            at = lists.push(indices) - 1
            seen.set(key, at)
          }
          byStart[startKey(token, user, os)] = at
        }
      }
    }
    pages[route] = byStart
  }
  return { requests, lists, pages }
}

// The script itself, as the browser runs it (kept to what every browser the app supports reads).
// It mirrors the app's own rules: the route from the address ("#/pages/x/y?a=1"); the system from
// the user agent as the web platform names it; the stored values read as the web storage reads
// them (JSON, else the text); the consent asked on Android until its version is stored; the token
// and the user id from the stored sign-in record. Replies are kept as status and text; a failure
// as whether it timed out and its message.
const SCRIPT = `(function(w,o){
var h=location.hash,r=h.indexOf("#/")===0?h.slice(2).split("?")[0]:"",page=o.pages[r];if(!page)return;
if(o.kept.hasOwnProperty(r)){try{if(localStorage.getItem(o.kept[r])!==null)return}catch(e){}}
var ua=navigator.userAgent,os=/Android/i.test(ua)?"android":/iPhone|iPad|iPod/i.test(ua)?"ios":"web";
function read(k){var v;try{v=localStorage.getItem(k)}catch(e){return}if(v===null)return;try{return JSON.parse(v)}catch(e){return v}}
if(os==="android"){var c=read(o.consentKey);if(String(c===undefined||c===null?"":c)!==o.consentVersion)return}
var u=read(o.userKey),tk="",id=false;
if(u&&typeof u==="object"&&!Array.isArray(u)){if(typeof u.token==="string")tk=u.token;id=u.id!==undefined&&u.id!==null&&u.id!==""}
var list=o.lists[page[(tk?"t":"-")+(id?"u":"-")+os]];if(!list||!list.length)return;
var sent={taken:false,token:tk,timeout:o.timeout,requests:[]};w[o.name]=sent;
function safe(s){return typeof s==="string"&&(/^\\/(?!\\/)/.test(s)||/^https?:\\/\\//i.test(s))}
function pictures(text,p){var b;try{b=JSON.parse(text)}catch(e){return}if(!b||typeof b!=="object")return;var code=Number(b.code);if(!(code>=200&&code<=299))return;
var l=b.data;if(p.list)l=l&&typeof l==="object"?l[p.list]:undefined;if(!Array.isArray(l))return;
var loads=[];for(var i=0;i<l.length&&i<p.count;i++){var s=l[i]&&l[i][p.field];if(safe(s))loads.push(new Promise(function(done){var im=new Image();im.onload=im.onerror=done;im.src=s}))}return Promise.all(loads)}
// The pictures of one reply wait for those of the requests before it (the first banner before the
// icons): on a slow link they would otherwise share it. Not for long, though.
var picturesBefore=Promise.resolve();
function within(p,ms){return new Promise(function(done){p.then(done,done);setTimeout(done,ms)})}
var c,timedOut=false,left=0,t;
function settled(){if(--left===0)clearTimeout(t)}
function send(q){left++;var init={method:q.method,headers:{"content-type":"application/json",token:tk},signal:c.signal};if(q.method!=="GET")init.body=JSON.stringify(q.data||{});
var reply=fetch(q.url,init).then(function(res){return res.text().then(function(text){return{status:res.status,text:text}})}).then(function(v){settled();return v},function(e){settled();throw{timedOut:timedOut,message:String(e&&e.message||e)}});
reply.catch(function(){});
if(q.pictures){var before=within(picturesBefore,o.picturesWait);picturesBefore=reply.then(function(v){return before.then(function(){return pictures(v.text,q.pictures)})},function(){return before}).then(null,function(){})}
var record={method:q.method,url:q.url,data:q.data,reply:reply};sent.requests.push(record);return record}
(function(){
// They all leave now, so one time-out serves them all. A request the page makes twice (at load
// and at its first show) goes once, and both take its reply.
c=new AbortController();t=setTimeout(function(){timedOut=true;c.abort()},o.timeout);
var once={};for(var i=0;i<list.length;i++){var q=o.requests[list[i]],k=q.method+" "+q.url+" "+JSON.stringify(q.data||{});
if(once.hasOwnProperty(k)){var f=once[k];sent.requests.push({method:f.method,url:f.url,data:f.data,reply:f.reply})}else once[k]=send(q)}})()
})(window,%CONFIG%);
// What else in the page waits for the replies (the first screen drawn ahead of the app) hears
// now: the record when requests went out, else null.
(function(w,n){var r=w[n],v=r&&r.requests&&r.requests.length?r:null,f=w[n+"Drawn"];w[n+"Told"]={record:v};if(typeof f==="function")try{f(v)}catch(e){}})(window,%NAME%)`

/** The longest the pictures of a reply wait for those of the requests before it. */
export const PICTURES_WAIT_MS = 1500

/** The script for index.html: sends the opened page's requests; nothing for other pages. */
export function openingScript(openings: Readonly<Record<string, Opening>>, options: OpeningScriptOptions): string {
  const { requests, lists, pages } = openingTable(openings, options)
  const config = { name: SENT_AHEAD_GLOBAL, picturesWait: PICTURES_WAIT_MS, timeout: options.timeoutMs, consentKey: options.consentKey, consentVersion: options.consentVersion, userKey: options.userKey, kept: options.keptKeys ?? {}, requests, lists, pages }
  // Inside a <script> element: no "</" may appear in the data.
  return SCRIPT.replace('%CONFIG%', JSON.stringify(config).replace(/</g, '\\u003c')).replace('%NAME%', JSON.stringify(SENT_AHEAD_GLOBAL))
}

export function openingRequests(openings: Readonly<Record<string, Opening>>, options: () => OpeningScriptOptions): Plugin {
  return {
    name: 'lumora-opening-requests',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (Object.keys(openings).length === 0) return html
        // In the body right after the splash, so its requests are the first thing of the page to
        // leave, before the page-file preloads.
        const body = html.indexOf('<body')
        const next = body < 0 ? -1 : html.indexOf('<script', body)
        const at = next >= 0 ? next : html.indexOf('<div id="app"></div>')
        if (at < 0) return html
        return html.slice(0, at) + `<script>${openingScript(openings, options())}</script>\n    ` + html.slice(at)
      },
    },
  }
}
