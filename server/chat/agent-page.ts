// The agent console's page and script. The script builds every element itself and puts what users
// wrote in with textContent only, so a message is always shown as the text it is.

export const AGENT_PAGE = `<!DOCTYPE html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora 客服工作台</title>
<style>
  * { box-sizing: border-box; }
  html, body { height: 100%; margin: 0; }
  body { font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Segoe UI", sans-serif; color: #1f2329; background: #eef1f5; }
  button, input, textarea, select { font: inherit; }
  .app { display: grid; grid-template-columns: 300px 1fr; height: 100%; }
  aside { display: flex; flex-direction: column; background: #fff; border-right: 1px solid #e5e8ed; min-height: 0; }
  .brand { padding: 16px 16px 12px; border-bottom: 1px solid #eef0f3; }
  .brand h1 { margin: 0; font-size: 16px; }
  .brand p { margin: 2px 0 0; color: #5f6673; font-size: 12px; }
  .switches { padding: 10px 16px; display: grid; gap: 8px; border-bottom: 1px solid #eef0f3; }
  .switch { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  .switch label { color: #4e5969; }
  .toggle { position: relative; width: 40px; height: 22px; border-radius: 11px; border: 0; background: #c9cdd4; cursor: pointer; padding: 0; }
  .toggle::after { content: ""; position: absolute; top: 3px; left: 3px; width: 16px; height: 16px; border-radius: 50%; background: #fff; transition: left .15s; }
  .toggle[aria-checked="true"] { background: #ff5b37; }
  .toggle[aria-checked="true"]::after { left: 21px; }
  select { border: 1px solid #dcdfe6; border-radius: 6px; padding: 2px 6px; background: #fff; }
  .list { flex: 1; overflow-y: auto; margin: 0; padding: 0; list-style: none; }
  .conv { display: grid; grid-template-columns: 36px 1fr auto; gap: 10px; align-items: center; width: 100%; padding: 10px 16px; border: 0; background: none; text-align: left; cursor: pointer; border-bottom: 1px solid #f4f5f7; }
  .conv:hover { background: #f7f8fa; }
  .conv.on { background: #fff3ef; }
  .face { position: relative; width: 36px; height: 36px; border-radius: 50%; background: linear-gradient(135deg, #ffb38a, #ff6a3d); color: #fff; display: grid; place-items: center; font-weight: 600; }
  .face.dot::after { content: ""; position: absolute; right: 0; bottom: 0; width: 9px; height: 9px; border-radius: 50%; background: #23c343; border: 2px solid #fff; }
  .conv .name { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .conv .last { color: #5f6673; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .conv .meta { display: grid; justify-items: end; gap: 2px; font-size: 11px; color: #646b78; }
  .badge { min-width: 18px; height: 18px; padding: 0 5px; border-radius: 9px; background: #f53f3f; color: #fff; font-size: 11px; line-height: 18px; text-align: center; }
  .empty { padding: 40px 16px; color: #646b78; text-align: center; }
  main { display: flex; flex-direction: column; min-width: 0; min-height: 0; }
  .head { padding: 12px 20px; background: #fff; border-bottom: 1px solid #e5e8ed; min-height: 58px; }
  .head .name { font-weight: 600; font-size: 15px; }
  .head .detail { color: #5f6673; font-size: 12px; }
  .msgs { flex: 1; overflow-y: auto; padding: 16px 20px; }
  .row { display: flex; margin: 10px 0; }
  .row.agent { justify-content: flex-end; }
  .row > div { max-width: min(560px, 78%); min-width: 0; }
  .row.agent > div { text-align: right; }
  .bubble { display: inline-block; max-width: 100%; text-align: left; padding: 8px 12px; border-radius: 4px 12px 12px 12px; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.05); white-space: pre-wrap; word-break: break-word; }
  .row.agent .bubble { border-radius: 12px 4px 12px 12px; background: #ff6a3d; color: #fff; }
  .bubble.pic { padding: 4px; }
  .bubble img { display: block; max-width: 220px; max-height: 220px; border-radius: 6px; }
  .info { margin-top: 3px; font-size: 11px; color: #646b78; }
  .row.agent .info { text-align: right; }
  .chips { display: flex; flex-wrap: wrap; gap: 4px; margin-top: 6px; }
  .chip { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; background: rgba(255,255,255,.25); }
  .row.user .chip { background: #f2f3f5; color: #4e5969; }
  .composer { background: #fff; border-top: 1px solid #e5e8ed; padding: 10px 20px 14px; }
  .quick { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-bottom: 8px; }
  .quick .title { color: #5f6673; font-size: 12px; margin-right: 2px; }
  .qr { padding: 2px 10px; border-radius: 12px; border: 1px solid #dcdfe6; background: #fff; cursor: pointer; font-size: 12px; color: #4e5969; }
  .qr[aria-pressed="true"] { border-color: #ff6a3d; background: #fff3ef; color: #ff5b37; }
  .qr-add { width: 130px; padding: 2px 8px; border: 1px dashed #dcdfe6; border-radius: 12px; font-size: 12px; }
  textarea { width: 100%; height: 84px; resize: vertical; padding: 8px 10px; border: 1px solid #dcdfe6; border-radius: 8px; outline: none; }
  textarea:focus { border-color: #ff6a3d; }
  .actions { display: flex; justify-content: space-between; align-items: center; margin-top: 8px; }
  .hint { color: #646b78; font-size: 12px; }
  .btn { padding: 6px 18px; border-radius: 6px; border: 1px solid #dcdfe6; background: #fff; cursor: pointer; }
  .btn.primary { border-color: #ff5b37; background: #ff5b37; color: #fff; }
  .btn:disabled { opacity: .5; cursor: default; }
  .status { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); padding: 6px 14px; border-radius: 6px; background: rgba(0,0,0,.75); color: #fff; font-size: 13px; display: none; }
  .status.show { display: block; }
  .placeholder { margin: auto; color: #646b78; }
  @media (max-width: 720px) { .app { grid-template-columns: 1fr; grid-template-rows: 45% 55%; } aside { border-right: 0; border-bottom: 1px solid #e5e8ed; } }
</style>
</head>
<body>
<div class="app">
  <aside>
    <div class="brand"><h1>Lumora 客服工作台</h1><p>以“平台客服”的身份回复用户</p></div>
    <div class="switches">
      <div class="switch"><label id="l-online">客服在线</label><button type="button" class="toggle" role="switch" id="online" aria-labelledby="l-online" aria-checked="true"></button></div>
      <div class="switch"><label for="hours">营业时间</label><select id="hours"><option value="1">营业中</option><option value="0">非营业时间</option><option value="clock">按时钟</option></select></div>
      <div class="switch"><label id="l-auto">关键词自动回复</label><button type="button" class="toggle" role="switch" id="auto" aria-labelledby="l-auto" aria-checked="true"></button></div>
    </div>
    <ul class="list" id="list" aria-label="会话"></ul>
  </aside>
  <main>
    <div class="head" id="head"><div class="placeholder">选择左侧的会话开始回复</div></div>
    <div class="msgs" id="msgs" aria-live="polite"></div>
    <form class="composer" id="composer">
      <div class="quick" id="quick"><span class="title">附带快捷回复：</span></div>
      <textarea id="text" placeholder="输入回复内容，Enter 发送，Shift+Enter 换行" aria-label="回复内容"></textarea>
      <div class="actions">
        <span class="hint" id="hint"></span>
        <span>
          <input type="file" id="file" accept="image/*" hidden>
          <button type="button" class="btn" id="pick">发送图片</button>
          <button type="submit" class="btn primary" id="send">发送</button>
        </span>
      </div>
    </form>
  </main>
</div>
<div class="status" id="status" role="status"></div>
<script src="/agent/console.js"></script>
</body>
</html>
`

/**
 * The console's check of a chat picture's address before it shows it: only a picture this server
 * keeps under /files/ (its uploads), written plainly, with no way out of that folder. Kept as the
 * script's own text so that a test can run exactly what the browser runs.
 */
export const SAFE_IMAGE_SOURCE = String.raw`function safeImage(url) {
    return typeof url === 'string' && /^\/files\/[A-Za-z0-9._~\/-]+$/.test(url) && !/(^|\/)\.\.?(\/|$)|\/\//.test(url) ? url : ''
  }`

export const AGENT_SCRIPT = String.raw`'use strict'
;(function () {
  var POLL_MS = 1500
  var MAX_IMAGE = 5 * 1024 * 1024
  var $ = function (id) { return document.getElementById(id) }
  var current = ''
  var attached = []
  var quickReplies = []
  var lastRendered = ''
  var lastListRendered = ''
  var busy = false

  function el(tag, cls, text) {
    var node = document.createElement(tag)
    if (cls) node.className = cls
    if (text !== undefined) node.textContent = text
    return node
  }

  var statusTimer = 0
  function say(text) {
    var s = $('status')
    s.textContent = text
    s.classList.add('show')
    clearTimeout(statusTimer)
    statusTimer = setTimeout(function () { s.classList.remove('show') }, 2500)
  }

  function call(action, body) {
    return fetch('/agent/api/' + action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (res) {
        return res.json().then(function (data) {
          if (!res.ok) throw new Error(data && data.error ? data.error : '请求失败（' + res.status + '）')
          return data
        })
      })
  }

  function two(n) { return (n < 10 ? '0' : '') + n }
  function when(seconds) {
    if (!seconds) return ''
    var d = new Date(seconds * 1000)
    var now = new Date()
    var hm = two(d.getHours()) + ':' + two(d.getMinutes())
    return d.toDateString() === now.toDateString() ? hm : two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + hm
  }

  ${SAFE_IMAGE_SOURCE}

  function suggestionsOf(m) {
    try {
      var data = JSON.parse(m.cloudCustomData || '')
      var list = typeof data.suggestions === 'string' ? JSON.parse(data.suggestions) : data.suggestions
      return Array.isArray(list) ? list.map(function (s) { return s && s.text }).filter(function (t) { return typeof t === 'string' && t }) : []
    } catch (e) {
      return []
    }
  }

  function renderList(conversations) {
    var key = JSON.stringify(conversations) + current
    if (key === lastListRendered) return
    lastListRendered = key
    var list = $('list')
    list.textContent = ''
    if (!conversations.length) {
      list.appendChild(el('li', 'empty', '还没有用户来咨询'))
      return
    }
    conversations.forEach(function (c) {
      var li = el('li')
      var b = el('button', 'conv' + (c.user === current ? ' on' : ''))
      b.type = 'button'
      b.dataset.user = c.user
      var face = el('span', 'face' + (c.online ? ' dot' : ''), (c.name || '?').slice(0, 1))
      var mid = el('span')
      mid.style.minWidth = '0'
      mid.appendChild(el('div', 'name', c.name))
      mid.appendChild(el('div', 'last', (c.lastFromAgent ? '我：' : '') + c.lastText))
      var meta = el('span', 'meta')
      meta.appendChild(el('span', '', when(c.lastTime)))
      if (c.unread) meta.appendChild(el('span', 'badge', c.unread > 99 ? '99+' : String(c.unread)))
      b.appendChild(face)
      b.appendChild(mid)
      b.appendChild(meta)
      b.addEventListener('click', function () { open(c.user) })
      li.appendChild(b)
      list.appendChild(li)
    })
  }

  function renderHead(who) {
    var head = $('head')
    head.textContent = ''
    if (!who) {
      head.appendChild(el('div', 'placeholder', '选择左侧的会话开始回复'))
      return
    }
    head.appendChild(el('div', 'name', who.name))
    head.appendChild(el('div', 'detail', who.detail + ' · ' + (who.online ? '在线' : '离线') + ' · ' + who.user))
  }

  function renderMessages(messages) {
    var key = current + JSON.stringify(messages.map(function (m) { return [m.ID, m.isPeerRead] }))
    if (key === lastRendered) return
    var box = $('msgs')
    var nearBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 80 || lastRendered.indexOf(current) !== 0
    lastRendered = key
    box.textContent = ''
    if (!current) return
    if (!messages.length) box.appendChild(el('div', 'empty', '暂无消息'))
    messages.forEach(function (m) {
      var mine = m.flow === 'out'
      var row = el('div', 'row ' + (mine ? 'agent' : 'user'))
      var wrap = el('div')
      var bubble = el('div', 'bubble')
      if (m.type === 'TIMImageElem') {
        var info = (m.payload.imageInfoArray || []).filter(function (i) { return i.type === 1 })[0] || (m.payload.imageInfoArray || [])[0]
        var src = safeImage(info && info.url)
        if (src) {
          bubble.classList.add('pic')
          var img = el('img')
          img.src = src
          img.alt = '图片'
          bubble.appendChild(img)
        } else bubble.textContent = '[图片]'
      } else if (m.type === 'TIMTextElem') {
        bubble.textContent = m.payload.text || ''
      } else {
        bubble.textContent = '[不支持的消息]'
      }
      var chips = suggestionsOf(m)
      if (chips.length) {
        var c = el('div', 'chips')
        chips.forEach(function (t) { c.appendChild(el('span', 'chip', t)) })
        bubble.appendChild(c)
      }
      wrap.appendChild(bubble)
      wrap.appendChild(el('div', 'info', when(m.time) + (mine ? (m.isPeerRead ? ' · 已读' : ' · 未读') : '')))
      row.appendChild(wrap)
      box.appendChild(row)
    })
    if (nearBottom) box.scrollTop = box.scrollHeight
  }

  function renderQuick() {
    var q = $('quick')
    q.textContent = ''
    q.appendChild(el('span', 'title', '附带快捷回复：'))
    var all = quickReplies.slice()
    attached.forEach(function (t) { if (all.indexOf(t) < 0) all.push(t) })
    all.forEach(function (t) {
      var b = el('button', 'qr', t)
      b.type = 'button'
      b.setAttribute('aria-pressed', attached.indexOf(t) >= 0 ? 'true' : 'false')
      b.addEventListener('click', function () {
        var i = attached.indexOf(t)
        if (i >= 0) attached.splice(i, 1)
        else attached.push(t)
        renderQuick()
      })
      q.appendChild(b)
    })
    var add = el('input', 'qr-add')
    add.placeholder = '+ 自定义，回车添加'
    add.maxLength = 30
    add.setAttribute('aria-label', '自定义快捷回复')
    add.addEventListener('keydown', function (e) {
      if (e.key !== 'Enter') return
      e.preventDefault()
      var t = add.value.trim()
      if (t && attached.indexOf(t) < 0) attached.push(t)
      renderQuick()
      var again = document.querySelector('.qr-add')
      if (again) again.focus()
    })
    q.appendChild(add)
    $('hint').textContent = attached.length ? '将附带 ' + attached.length + ' 个快捷回复' : ''
  }

  function renderSwitches(state) {
    $('online').setAttribute('aria-checked', state.duty.online ? 'true' : 'false')
    $('auto').setAttribute('aria-checked', state.autoReplyEnabled ? 'true' : 'false')
    $('hours').value = state.duty.hours === null ? 'clock' : String(state.duty.hours)
    $('hours').title = '当前' + (state.duty.inBusinessHoursNow ? '在' : '不在') + '营业时间内（' + state.duty.businessStart + ' - ' + state.duty.businessEnd + '）'
  }

  function refresh() {
    if (busy) return Promise.resolve()
    busy = true
    return call('state', { user: current, read: !!current && document.visibilityState === 'visible' })
      .then(function (state) {
        if (!quickReplies.length) {
          quickReplies = state.quickReplies
          renderQuick()
        }
        renderSwitches(state)
        renderList(state.conversations)
        renderHead(state.who)
        renderMessages(state.messages)
        setEnabled(!!current)
      })
      .catch(function (e) { say(e.message) })
      .then(function () { busy = false })
  }

  function setEnabled(on) {
    ['text', 'send', 'pick'].forEach(function (id) { $(id).disabled = !on })
  }

  function open(user) {
    current = user
    lastRendered = ''
    refresh().then(function () { $('text').focus() })
  }

  function sendText() {
    var text = $('text').value
    if (!current || !text.trim()) return
    $('send').disabled = true
    call('send', { user: current, text: text, suggestions: attached })
      .then(function () {
        $('text').value = ''
        attached = []
        renderQuick()
        return refresh()
      })
      .catch(function (e) { say(e.message) })
      .then(function () { $('send').disabled = !current })
  }

  $('composer').addEventListener('submit', function (e) {
    e.preventDefault()
    sendText()
  })
  $('text').addEventListener('keydown', function (e) {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault()
      sendText()
    }
  })
  $('pick').addEventListener('click', function () { $('file').click() })
  $('file').addEventListener('change', function () {
    var file = $('file').files && $('file').files[0]
    $('file').value = ''
    if (!file || !current) return
    if (file.size > MAX_IMAGE) return say('图片不能超过 5 MB')
    var reader = new FileReader()
    reader.onload = function () {
      var data = String(reader.result).split(',')[1] || ''
      call('image', { user: current, data: data }).then(refresh).catch(function (e) { say(e.message) })
    }
    reader.onerror = function () { say('图片读取失败') }
    reader.readAsDataURL(file)
  })
  $('online').addEventListener('click', function () {
    var on = $('online').getAttribute('aria-checked') !== 'true'
    call('duty', { online: on }).then(refresh).catch(function (e) { say(e.message) })
  })
  $('auto').addEventListener('click', function () {
    var on = $('auto').getAttribute('aria-checked') !== 'true'
    call('autoReply', { enabled: on }).then(refresh).catch(function (e) { say(e.message) })
  })
  $('hours').addEventListener('change', function () {
    var v = $('hours').value
    call('duty', { hours: v === 'clock' ? null : v === '1' }).then(refresh).catch(function (e) { say(e.message) })
  })
  document.addEventListener('visibilitychange', function () { if (document.visibilityState === 'visible') refresh() })

  setEnabled(false)
  refresh()
  setInterval(refresh, POLL_MS)
})()
`
