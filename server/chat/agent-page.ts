// The agent console's page, and its script bundled from agent-page/ (typed and tested as the rest
// of the code) once per process, on the first request for it.
import { fileURLToPath } from 'node:url'

const ENTRY = fileURLToPath(new URL('./agent-page/console.ts', import.meta.url))

/**
 * Holds the promise of the bundle rather than its text, so requests that come in while the build
 * is still running wait for that same build. Undefined means that no build has been started yet or
 * that the last one failed; a promise means one is running or has succeeded. Being a module
 * variable, it lives as long as the process: once a build has succeeded, edits to the console's
 * sources are not seen until the server restarts.
 */
let built: Promise<string> | undefined
/**
 * Gives every caller the shared promise, which resolves to the whole script as one string. There
 * is no await between looking at the stored promise and setting it, so two requests cannot both
 * find it empty and start two builds. For example, request A starts the build, B arrives halfway
 * and gets A's promise; if that build fails, A and B both see the rejection, and a later request C
 * starts a new one. Callers have to handle the rejection themselves, as the error is passed on to
 * them unchanged.
 */
export function agentScript(): Promise<string> {
  // The dynamic import loads esbuild only when the script is first wanted, and a failure to load
  // it becomes a rejection here instead of stopping the server at start. With write: false the
  // result stays in memory, and one entry point without a source map puts the script in
  // outputFiles[0]. The page loads it as a classic script, so iife keeps its top-level names from
  // becoming globals, and the 'use strict' line must stay first to count as a directive. Target
  // es2020 rewrites newer syntax such as ??= but adds no missing browser APIs; utf8 leaves the
  // Chinese text unescaped.
  built ??= import('esbuild')
    .then(({ build }) => build({ entryPoints: [ENTRY], bundle: true, write: false, format: 'iife', target: 'es2020', charset: 'utf8', logLevel: 'silent' }))
    .then((out) => `'use strict';\n${out.outputFiles[0].text}`)
  // A failed build is tried again on the next request instead of being kept.
  built.catch(() => (built = undefined))
  // The caller gets the build's own promise, not the one made by the catch above, which would turn
  // a failure into a successful undefined. The reset runs later, as a microtask, so the variable
  // is still set at this point even when the build is bound to fail. Since logLevel is silent,
  // esbuild prints nothing itself, and this rejection is the one place where a build error can be
  // seen. After a success the catch handler never runs, and the same text is handed out from then
  // on.
  return built
}

/**
 * The text has no substitutions, so it is the same for every request; a backtick, a backslash or a
 * dollar sign before a brace added to it would need escaping. The ids and classes are what the
 * page's script looks up and builds with: bubbles.ts needs viewer, viewer-img and viewer-close,
 * alerts.ts needs notify and sets the same title as here, so rename them together. The !important
 * on [hidden] is needed because rules such as .viewer and .signin set display: grid, which would
 * otherwise show hidden elements. The script tag comes last so that the elements exist when it
 * runs.
 */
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
  [hidden] { display: none !important; }
  .app { display: grid; grid-template-columns: 300px minmax(0, 1fr) 240px; height: 100%; }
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
  .link { border: 0; background: none; color: #c2410c; cursor: pointer; padding: 0; font-size: 12px; text-align: left; }
  .link:disabled { color: #646b78; cursor: default; }
  .find { padding: 8px 16px; border-bottom: 1px solid #eef0f3; }
  .find input { width: 100%; padding: 6px 10px; border: 1px solid #dcdfe6; border-radius: 16px; outline: none; }
  .find input:focus { border-color: #ff6a3d; }
  .list { flex: 1; overflow-y: auto; margin: 0; padding: 0; list-style: none; }
  .conv { display: grid; grid-template-columns: 36px 1fr auto; gap: 10px; align-items: center; width: 100%; padding: 10px 16px; border: 0; background: none; text-align: left; cursor: pointer; border-bottom: 1px solid #f4f5f7; }
  .conv:hover { background: #f7f8fa; }
  .conv.on { background: #fff3ef; }
  .conv .mid { min-width: 0; }
  .face { position: relative; width: 36px; height: 36px; border-radius: 50%; background: linear-gradient(135deg, #ffb38a, #ff6a3d); color: #fff; display: grid; place-items: center; font-weight: 600; }
  .face.dot::after { content: ""; position: absolute; right: 0; bottom: 0; width: 9px; height: 9px; border-radius: 50%; background: #23c343; border: 2px solid #fff; }
  .conv .name { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .conv .last { color: #5f6673; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .conv .meta { display: grid; justify-items: end; gap: 2px; font-size: 11px; color: #646b78; }
  .badge { min-width: 18px; height: 18px; padding: 0 5px; border-radius: 9px; background: #f53f3f; color: #fff; font-size: 11px; line-height: 18px; text-align: center; }
  .empty { padding: 40px 16px; color: #646b78; text-align: center; }
  main { position: relative; display: flex; flex-direction: column; min-width: 0; min-height: 0; }
  .head { padding: 12px 20px; background: #fff; border-bottom: 1px solid #e5e8ed; min-height: 58px; }
  .head .name { font-weight: 600; font-size: 15px; }
  .head .detail { color: #5f6673; font-size: 12px; }
  .conn { padding: 4px 20px; background: #fff7e8; color: #a15c00; font-size: 12px; }
  .pane { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; }
  .msgs { flex: 1; overflow-y: auto; padding: 16px 20px; }
  .older { text-align: center; color: #86909c; font-size: 12px; min-height: 18px; }
  .divider { text-align: center; color: #ff5b37; font-size: 12px; margin: 12px 0; }
  .row { display: flex; margin: 10px 0; }
  .row.agent { justify-content: flex-end; }
  .row > div { max-width: min(560px, 78%); min-width: 0; }
  .row.agent > div { text-align: right; }
  .bubble { display: inline-block; max-width: 100%; text-align: left; padding: 8px 12px; border-radius: 4px 12px 12px 12px; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.05); white-space: pre-wrap; word-break: break-word; }
  .row.agent .bubble { border-radius: 12px 4px 12px 12px; background: #ff6a3d; color: #fff; }
  .row.agent.auto .bubble { background: #fff; color: #1f2329; border: 1px dashed #ff9a7a; }
  .row.agent.auto .chip { background: #fff3ef; color: #c2410c; }
  .bubble.pic { padding: 4px; }
  .row .bubble.gone, .row.agent .bubble.gone { background: #f2f3f5; color: #4e5969; box-shadow: none; }
  .bubble img { display: block; max-width: 220px; max-height: 220px; border-radius: 6px; cursor: zoom-in; }
  .info { margin-top: 3px; font-size: 11px; color: #646b78; }
  .row.agent .info { text-align: right; }
  .tag { display: inline-block; margin-right: 6px; padding: 0 6px; border-radius: 4px; background: #f2f3f5; color: #4e5969; }
  .chips { display: flex; flex-wrap: wrap; gap: 4px; margin-top: 6px; }
  .chip { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; background: rgba(255,255,255,.25); }
  .row.user .chip { background: #f2f3f5; color: #4e5969; }
  .newpill { position: absolute; left: 50%; transform: translateX(-50%); bottom: 12px; padding: 4px 14px; border-radius: 14px; border: 0; background: #ff5b37; color: #fff; cursor: pointer; box-shadow: 0 2px 6px rgba(0,0,0,.15); }
  .composer { position: relative; background: #fff; border-top: 1px solid #e5e8ed; padding: 10px 20px 14px; }
  .quick { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-bottom: 8px; }
  .quick .title { color: #5f6673; font-size: 12px; margin-right: 2px; }
  .qr { padding: 2px 10px; border-radius: 12px; border: 1px solid #dcdfe6; background: #fff; cursor: pointer; font-size: 12px; color: #4e5969; }
  .qr[aria-pressed="true"] { border-color: #ff6a3d; background: #fff3ef; color: #ff5b37; }
  .qr-add { width: 130px; padding: 2px 8px; border: 1px dashed #dcdfe6; border-radius: 12px; font-size: 12px; }
  textarea { width: 100%; height: 84px; resize: vertical; padding: 8px 10px; border: 1px solid #dcdfe6; border-radius: 8px; outline: none; }
  textarea:focus { border-color: #ff6a3d; }
  .popup { position: absolute; left: 20px; right: 20px; bottom: calc(100% - 40px); max-height: 240px; overflow-y: auto; background: #fff; border: 1px solid #e5e8ed; border-radius: 8px; box-shadow: 0 4px 16px rgba(0,0,0,.12); padding: 4px; }
  .pick, .canned .use { display: grid; grid-template-columns: 80px 1fr; gap: 8px; width: 100%; padding: 6px 8px; border: 0; border-radius: 6px; background: none; text-align: left; cursor: pointer; }
  .pick.on, .pick:hover, .canned .use:hover { background: #fff3ef; }
  .key { color: #ff5b37; font-family: ui-monospace, monospace; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .txt { color: #1f2329; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .canned { position: absolute; right: 20px; bottom: 186px; width: min(460px, calc(100% - 40px)); max-height: 420px; display: flex; flex-direction: column; background: #fff; border: 1px solid #e5e8ed; border-radius: 10px; box-shadow: 0 4px 16px rgba(0,0,0,.12); }
  .canned h2 { margin: 0; padding: 10px 12px; font-size: 14px; border-bottom: 1px solid #eef0f3; }
  .canned h2 small { font-weight: normal; color: #86909c; font-size: 12px; margin-left: 6px; }
  .canned ul { flex: 1; overflow-y: auto; margin: 0; padding: 4px; list-style: none; }
  .canned li { display: flex; align-items: center; gap: 4px; }
  .canned .del { flex: none; border: 0; background: none; color: #86909c; cursor: pointer; font-size: 12px; }
  .canned .del:hover { color: #f53f3f; }
  .canned form { display: grid; grid-template-columns: 90px 1fr auto; gap: 6px; padding: 8px 12px; border-top: 1px solid #eef0f3; }
  .canned input { height: 30px; min-width: 0; padding: 4px 8px; border: 1px solid #dcdfe6; border-radius: 6px; }
  .canned form .btn { padding: 4px 12px; }
  .actions { display: flex; justify-content: space-between; align-items: center; margin-top: 8px; gap: 8px; }
  .hint { color: #646b78; font-size: 12px; }
  .count { color: #646b78; font-size: 12px; margin-right: 8px; }
  .count.over { color: #d91a1a; }
  .btn { padding: 6px 18px; border-radius: 6px; border: 1px solid #dcdfe6; background: #fff; cursor: pointer; }
  .btn.primary { border-color: #ff5b37; background: #ff5b37; color: #fff; }
  .btn:disabled { opacity: .5; cursor: default; }
  .who { border-right: 0; border-left: 1px solid #e5e8ed; padding: 16px; overflow-y: auto; }
  .who h2 { margin: 0 0 10px; font-size: 14px; }
  .who dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 6px 10px; font-size: 13px; }
  .who dt { color: #646b78; }
  .who dd { margin: 0; word-break: break-all; }
  .status { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); padding: 6px 14px; border-radius: 6px; background: rgba(0,0,0,.75); color: #fff; font-size: 13px; display: none; }
  .status.show { display: block; }
  .placeholder { margin: auto; color: #646b78; }
  .viewer { position: fixed; inset: 0; display: grid; place-items: center; background: rgba(0,0,0,.8); cursor: zoom-out; }
  .viewer img { max-width: 92vw; max-height: 88vh; border-radius: 4px; background: #fff; cursor: default; }
  .viewer button { position: absolute; top: 16px; right: 20px; width: 36px; height: 36px; border-radius: 50%; border: 0; background: rgba(255,255,255,.2); color: #fff; font-size: 20px; cursor: pointer; }
  .brand .me { color: #4e5969; }
  #agents { color: #1d7a35; }
  .keys { margin: 0; padding: 8px 16px; border-top: 1px solid #eef0f3; color: #646b78; font-size: 11px; }
  .filters { display: flex; flex-wrap: wrap; gap: 6px; padding: 8px 16px; border-bottom: 1px solid #eef0f3; }
  .filter { padding: 2px 10px; border-radius: 12px; border: 1px solid #dcdfe6; background: #fff; color: #4e5969; cursor: pointer; font-size: 12px; }
  .filter[aria-pressed="true"] { border-color: #c2410c; background: #fff3ef; color: #c2410c; }
  .conv .state { padding: 0 5px; border-radius: 4px; background: #f2f3f5; color: #4e5969; font-size: 11px; font-weight: 400; }
  .conv .state.free { background: #fff7e8; color: #a15c00; }
  .conv .state.done { background: #e8f7ec; color: #1d7a35; }
  .head { display: flex; justify-content: space-between; align-items: center; gap: 12px; }
  .desk { display: flex; align-items: center; gap: 8px; }
  .btn.small { padding: 3px 10px; font-size: 12px; }
  .typing { padding: 4px 20px; color: #4e5969; font-size: 12px; background: #f7f8fa; }
  .revoke { margin-left: 6px; border: 0; background: none; padding: 0; color: #c2410c; cursor: pointer; font-size: 11px; }
  .notes { margin-top: 20px; }
  .notes h2 small { color: #646b78; font-weight: 400; font-size: 11px; }
  .notes ul { list-style: none; margin: 0 0 8px; padding: 0; display: grid; gap: 6px; }
  .notes li { padding: 6px 8px; border-radius: 6px; background: #fffbe6; font-size: 13px; white-space: pre-wrap; word-break: break-word; }
  .notes li.empty { background: none; padding: 0; color: #646b78; }
  .notes textarea { height: 60px; margin-bottom: 6px; }
  .signin { position: fixed; inset: 0; display: grid; place-items: center; background: #eef1f5; }
  .signin form { display: grid; gap: 10px; width: 300px; padding: 24px; border-radius: 12px; background: #fff; box-shadow: 0 4px 16px rgba(0,0,0,.08); }
  .signin h1 { margin: 0; font-size: 18px; }
  .signin p { margin: 0; color: #5f6673; }
  .signin input { padding: 8px 10px; border: 1px solid #dcdfe6; border-radius: 6px; }
  .signin .error { color: #d91a1a; min-height: 1.5em; }
  @media (max-width: 1000px) { .app { grid-template-columns: 260px minmax(0, 1fr); } .who { display: none; } }
  @media (max-width: 720px) {
    .app { grid-template-columns: 1fr; grid-template-rows: 40% 60%; }
    aside { border-right: 0; border-bottom: 1px solid #e5e8ed; overflow-y: auto; }
    .brand { display: none; }
    .switches { padding: 6px 12px; gap: 4px; }
    .list { flex: none; overflow: visible; }
    .msgs, .composer { padding-left: 12px; padding-right: 12px; }
    .actions .hint { display: none; }
    .actions > span:last-child { margin-left: auto; }
    .btn { padding: 6px 12px; }
    .canned { right: 12px; width: calc(100% - 24px); }
  }
</style>
</head>
<body>
<div class="app">
  <aside>
    <div class="brand"><h1>Lumora 客服工作台</h1><p>以“平台客服”的身份回复用户</p><p class="me"><span id="me"></span> <button type="button" class="link" id="signout" hidden>退出登录</button></p><p id="agents"></p></div>
    <div class="switches">
      <div class="switch"><label id="l-online">客服在线</label><button type="button" class="toggle" role="switch" id="online" aria-labelledby="l-online" aria-checked="true"></button></div>
      <div class="switch"><label for="hours">营业时间</label><select id="hours"><option value="1">营业中</option><option value="0">非营业时间</option><option value="clock">按时钟</option></select></div>
      <div class="switch"><label id="l-auto">关键词自动回复</label><button type="button" class="toggle" role="switch" id="auto" aria-labelledby="l-auto" aria-checked="true"></button></div>
      <button type="button" class="link" id="notify">开启桌面通知</button>
    </div>
    <div class="find"><input type="search" id="search" placeholder="搜索手机号、昵称或消息" aria-label="搜索会话" maxlength="100"></div>
    <div class="filters" id="filters" role="group" aria-label="筛选会话"></div>
    <ul class="list" id="list" aria-label="会话"></ul>
    <p class="keys" id="keys"></p>
  </aside>
  <main>
    <div class="head" id="head"></div>
    <div class="conn" id="conn" hidden>连接已断开，正在重连…</div>
    <div class="typing" id="typing" role="status" hidden></div>
    <div class="pane">
      <div class="msgs" id="msgs" aria-live="polite"><div class="older" id="older"></div></div>
      <button type="button" class="newpill" id="newpill" hidden>↓ 有新消息</button>
    </div>
    <form class="composer" id="composer">
      <div class="quick" id="quick"></div>
      <div class="popup" id="popup" role="listbox" aria-label="常用语" hidden></div>
      <textarea id="text" placeholder="输入回复内容，Enter 发送，Shift+Enter 换行，/ 插入常用语" aria-label="回复内容"></textarea>
      <div class="actions">
        <span class="hint" id="hint"></span>
        <span>
          <span class="count" id="count" aria-live="polite"></span>
          <input type="file" id="file" accept="image/*" hidden>
          <button type="button" class="btn" id="cannedBtn">常用语</button>
          <button type="button" class="btn" id="pick">发送图片</button>
          <button type="submit" class="btn primary" id="send">发送</button>
        </span>
      </div>
    </form>
    <div class="canned" id="canned" hidden>
      <h2>常用语 <small>点击插入，或在回复框输入 / 加快捷词</small></h2>
      <ul id="canned-list"></ul>
      <form id="canned-form"><input id="canned-shortcut" placeholder="快捷词" aria-label="快捷词" maxlength="20" required><input id="canned-text" placeholder="常用语内容" aria-label="常用语内容" maxlength="2000" required><button type="submit" class="btn primary">添加</button></form>
    </div>
  </main>
  <aside class="who" id="who" aria-label="用户信息">
    <div id="who-info"></div>
    <section class="notes" id="notes" hidden>
      <h2>内部备注 <small>仅客服可见，不会发给用户</small></h2>
      <ul id="note-list"></ul>
      <form id="note-form"><textarea id="note-text" aria-label="内部备注" placeholder="添加内部备注…" maxlength="2000"></textarea><button type="submit" class="btn small">添加备注</button></form>
    </section>
  </aside>
</div>
<div class="viewer" id="viewer" role="dialog" aria-label="查看大图" hidden><img id="viewer-img" alt="大图"><button type="button" id="viewer-close" aria-label="关闭">×</button></div>
<div class="status" id="status" role="status"></div>
<div class="signin" id="signin" hidden>
  <form id="signin-form">
    <h1>Lumora 客服工作台</h1>
    <p>请使用客服账号登录</p>
    <input id="signin-name" placeholder="客服名称" aria-label="客服名称" autocomplete="username" maxlength="20" required>
    <input id="signin-password" type="password" placeholder="密码" aria-label="密码" autocomplete="current-password" maxlength="200" required>
    <button type="submit" class="btn primary">登录</button>
    <p class="error" id="signin-error" role="alert"></p>
  </form>
</div>
<script src="/console.js"></script>
</body>
</html>
`
