// A stand-in for the platform's web customer service at /kefu/chat/index: it shows who is asking,
// from the query the app builds, so the web customer-service page can be tried end to end. Every
// value from the query is shown as text.
import { escapeHtml } from '../http/http'

export const KEFU_PATH = '/kefu/chat/index'

/** The access token the app is built with (its LUMORA_KEFU_TOKEN setting). */
const accessToken = () => process.env.LUMORA_KEFU_TOKEN || 'local-kefu'

/** An avatar address worth putting into an img: a path on this server or an http(s) address. */
function avatarSrc(raw: string): string {
  if (/^\/(?![/\\])[^\s\\]*$/.test(raw)) return raw
  try {
    const url = new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f3f5f8; }
  header { padding: 14px 16px; background: linear-gradient(120deg, #ff7a45, #ff4d4f); color: #fff; }
  header h1 { margin: 0; font-size: 17px; }
  header p { margin: 2px 0 0; font-size: 12px; opacity: .85; }
  .card { margin: 14px; padding: 14px; background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  .who { display: flex; align-items: center; gap: 12px; }
  .who img, .who .ph { width: 48px; height: 48px; border-radius: 50%; object-fit: cover; background: #e0e0e0; flex: none; }
  .who .name { font-weight: 600; font-size: 16px; word-break: break-all; }
  .who .sub { color: #6b6b6b; font-size: 12px; }
  dl { margin: 12px 0 0; display: grid; grid-template-columns: 5em 1fr; row-gap: 6px; font-size: 14px; }
  dt { color: #6b6b6b; }
  dd { margin: 0; word-break: break-all; }
  .bubble { display: inline-block; max-width: 86%; padding: 10px 12px; background: #fff; border-radius: 4px 12px 12px 12px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  .row { margin: 14px; }
  .note { margin: 18px 14px; color: #5f6368; font-size: 12px; text-align: center; }
  .bad { margin: 40px 20px; text-align: center; color: #d4380d; }
`

export function kefuPage(query: URLSearchParams): { status: number; html: string } {
  const get = (key: string) => query.get(key) ?? ''
  if (get('token') !== accessToken()) {
    return { status: 403, html: layout('<p class="bad">访问令牌无效，无法进入网页客服。</p>') }
  }
  const uid = get('uid')
  const nick = get('nickName')
  const phone = get('phone')
  const avatar = avatarSrc(get('avatar'))
  const face = avatar ? `<img src="${escapeHtml(avatar)}" alt="">` : '<span class="ph"></span>'
  const body = `
<section class="card" data-testid="asker">
  <div class="who">${face}<div><div class="name">${escapeHtml(nick || '访客')}</div><div class="sub">正在咨询的用户</div></div></div>
  <dl>
    <dt>用户 ID</dt><dd data-field="uid">${escapeHtml(uid || '—')}</dd>
    <dt>手机号</dt><dd data-field="phone">${escapeHtml(phone || '—')}</dd>
    <dt>设备</dt><dd data-field="deviceType">${escapeHtml(get('deviceType') || '—')}</dd>
  </dl>
</section>
<div class="row"><div class="bubble">您好，这里是网页客服，请问有什么可以帮您？</div></div>
<p class="note">本页面是本地开发用的网页客服示意页面</p>`
  return { status: 200, html: layout(body) }
}

function layout(body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>网页客服</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>Lumora 网页客服</h1><p>工作时间 09:00 - 18:00</p></header>
<main>${body}</main>
</body>
</html>
`
}
