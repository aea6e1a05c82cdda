// The web pages that the app opens outside its own screens: the two agreements (linked from the
// consent dialog and the settings), the about text (settings) and a stand-in for the TestFlight
// store page.
import { escapeHtml } from '../http/http'

/**
 * Goes into the HTML below unescaped and also serves as the fallback app name, so it has to stay
 * free of markup characters.
 */
const APP_NAME = 'Lumora 闲置商城'

/**
 * Only the title is escaped here. The body goes in as ready HTML, so a caller has to escape any
 * value that comes from a request before passing it, as testflightPage does with the app name.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; text-align: center; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 6px 0; text-align: justify; }
  .meta { color: #6b6b6b; font-size: 13px; text-align: center; margin-bottom: 18px; }
  .card { max-width: 420px; margin: 40px auto; text-align: center; }
  .icon { width: 88px; height: 88px; border-radius: 20px; margin: 0 auto 14px; background: linear-gradient(#ffb74d, #f57c00); }
  .button { display: inline-block; margin-top: 18px; padding: 10px 32px; border-radius: 22px; background: #0066cc; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * Heading and paragraphs are joined in as HTML without escaping, which suits the fixed texts
 * below. Each further argument becomes its own paragraph: a heading with two texts gives one h2
 * followed by two p elements.
 */
const section = (heading: string, ...paragraphs: string[]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`

/**
 * The keys are exactly the values agreementPage accepts, so a new entry here is served without
 * further code. The bodies are built once, when the module loads, and are then reused for every
 * request.
 */
const AGREEMENTS: Record<string, { title: string; body: string }> = {
  about: {
    title: '关于我们',
    body: [
      `<p>${APP_NAME}是一个面向个人用户的二手闲置交易平台，帮助大家把用不上的好物转给需要的人，让每件物品物尽其用。</p>`,
      section('一、我们提供什么', '闲置物品的发布与浏览、卖家主页与动态、在线客服咨询，以及平台旗下应用的下载与安装。'),
      section('二、我们的承诺', '平台严禁私下转账交易。每位卖家的主页信息均可查看，发现可疑商品或行为，可随时通过“举报”或在线客服反馈，我们会尽快核实处理。'),
      section('三、联系我们', '如有任何问题或建议，欢迎通过应用内“在线客服”或“设置—意见反馈”与我们联系。'),
    ].join('\n'),
  },
  userService: {
    title: '用户服务协议',
    body: [
      `<p>欢迎使用${APP_NAME}（以下简称“本平台”）。在注册、登录或使用本平台服务之前，请您仔细阅读并充分理解本协议的全部内容。您开始使用本平台服务，即视为您已同意本协议。</p>`,
      section('一、账号注册与使用', '您应使用本人手机号码注册账号，并妥善保管账号及密码。因您保管不善造成的损失，由您自行承担。', '您不得将账号转让、出借或出售给他人使用。'),
      section('二、闲置物品发布规范', '您发布的物品信息应真实、准确，不得发布法律法规禁止交易的物品，不得夸大或隐瞒物品的成色与瑕疵。', '本平台有权对违反规范的信息进行删除，并视情节对账号采取限制措施。'),
      section('三、交易与售后', '买卖双方应诚信交易，按约定完成付款、发货与收货。发生纠纷时，可通过平台客服申请协助处理。'),
      section('四、协议的变更', '本平台可能根据业务调整适时修订本协议，修订后的协议将在应用内公布。您继续使用本平台服务的，视为接受修订后的协议。'),
    ].join('\n'),
  },
  privacy: {
    title: '隐私政策',
    body: [
      `<p>${APP_NAME}（以下简称“本平台”）重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用这些信息，以及您享有的权利。</p>`,
      section('一、我们收集的信息', '为提供账号登录服务，我们会收集您的手机号码；为提供客服服务，我们会保存您与客服的聊天记录；为保障应用正常运行，我们会收集设备型号、系统版本等基本信息。'),
      section('二、信息的使用', '我们仅在实现本政策所述目的所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。'),
      section('三、信息的存储与保护', '我们采取加密存储、访问控制等安全措施保护您的信息。您的密码经过不可逆加密处理后保存，任何人都无法查看其原文。'),
      section('四、您的权利', '您可以在“我的—设置”中查看、修改个人资料，也可以申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。'),
    ].join('\n'),
  },
}

/** The agreement page for `key`, or a 404 page for an unknown key. */
export function agreementPage(key: string | null): { status: number; html: string } {
  // The own-property check keeps inherited names out: a key such as "constructor" would otherwise
  // find a function on Object.prototype and pass the test below as if it were an agreement. A null
  // key ends in the same 404.
  const agreement = key !== null && Object.hasOwn(AGREEMENTS, key) ? AGREEMENTS[key] : undefined
  if (!agreement) return { status: 404, html: page('页面不存在', '<div class="card"><h1>页面不存在</h1><p>您访问的协议不存在或已下线。</p></div>') }
  return {
    status: 200,
    html: page(agreement.title, `<h1>${agreement.title}</h1>\n<div class="meta">更新日期：2024年6月1日</div>\n${agreement.body}`),
  }
}

/** The TestFlight stand-in; `name` is the app's name when the link gives one. */
export function testflightPage(name: string | null): string {
  // A name of spaces alone counts as no name, and surrounding spaces are dropped: "  Demo " is
  // shown as "Demo".
  const appName = name && name.trim() ? name.trim() : APP_NAME
  return page(
    'TestFlight',
    `<div class="card">
<div class="icon"></div>
<h1>${escapeHtml(appName)}</h1>
<p>此页面代替 TestFlight 商店页面，供本地开发与测试使用。</p>
<p>在真实环境中，这里会打开 TestFlight，您可以在其中安装测试版应用。</p>
<a class="button" href="/">返回应用</a>
</div>`,
  )
}
