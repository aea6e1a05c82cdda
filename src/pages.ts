// The page registry: every screen the app can open, in registry order.
import type { Component } from 'vue'
import type { BaseContext, PageModel, PageModule, PageRecord } from './runtime/page'

// Every page, the entry page too, is a chunk of its own: the start code in index.html preloads the
// opened page's files beside the first chunk (an address without a route opens the entry page), so
// none waits for a second round of requests, and a start at another page does not carry it.
import { OPENINGS } from './openings'
import { readKept } from './pages/home/kept'

/**
 * What a page's model chunk has to export. The loader passes createModel on without calling it, so
 * a model comes into being when the receiver of the loaded PageModule calls the factory with a
 * context. One loaded chunk can therefore serve several openings, each with a model of its own.
 */
type ModelModule = { createModel: (ctx: BaseContext) => PageModel }
/**
 * What a page's view chunk has to export: a Vue single-file component is its module's default
 * export, so the loader reads it under that name and a named export would not be found.
 */
type ViewModule = { default: Component }

/** A page's model and view load as separate chunks, side by side. */
function page(model: () => Promise<ModelModule>, view: () => Promise<ViewModule>): () => Promise<PageModule> {
  // Handing back a function instead of a promise is what keeps the registry cheap: building PAGES
  // calls page for every record, yet no import starts until a record's load is called. Calling
  // model() and view() out here would fetch the chunks of every screen at start.
  return async () => {
    // Both imports are started before either is awaited, so the wait is the longer of the two and
    // not their sum: chunks of 80 ms and 120 ms take about 120 ms. If either import rejects, load
    // rejects as well, so a caller gets both halves of a page or an error.
    const [m, v] = await Promise.all([model(), view()])
    // The two module shapes are folded into one PageModule here, so code that opens pages needs no
    // knowledge of how a page's files export their parts.
    return { createModel: m.createModel, view: v.default }
  }
}

/**
 * Paths stand here without a leading slash, while the route constants have one (/pages/my/my
 * against pages/my/my). Each import takes a literal string because the bundler finds and splits
 * chunks by reading it; a name built from path would not do. Renaming a page thus means changing
 * its path and both imports together. The home record alone carries opening and hasKept, which
 * reports whether storage holds readable kept data. A banner tap picks tab pages by TAB_PAGES in
 * the config, not by isTabBar, so a change of tabs concerns both lists.
 */
export const PAGES: PageRecord[] = [
  { path: 'pages/ydpage/ydpage', title: 'APP还原页', isQuit: true, isTabBar: false, customHeader: true, load: page(() => import('./pages/ydpage/ydpage'), () => import('./pages/ydpage/ydpage.vue')) },
  { path: 'pages/home/home', title: '闲置商城', isQuit: true, isTabBar: true, customHeader: true, load: page(() => import('./pages/home/home'), () => import('./pages/home/home.vue')), opening: OPENINGS['pages/home/home'], hasKept: (storage) => readKept(storage) !== null },
  { path: 'pages/my/my', title: '个人中心', isQuit: true, isTabBar: true, customHeader: true, load: page(() => import('./pages/my/my'), () => import('./pages/my/my.vue')) },
  { path: 'pages/search/index', title: '搜索', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages/search/index'), () => import('./pages/search/index.vue')) },
  { path: 'pages-vendor/msg/index', title: '客服', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vendor/msg/index'), () => import('./pages-vendor/msg/index.vue')) },
  { path: 'pages-vendor/msg/index-im', title: '客服', isQuit: true, isTabBar: true, customHeader: true, load: page(() => import('./pages-vendor/msg/index-im'), () => import('./pages-vendor/msg/index-im.vue')) },
  { path: 'pages-vendor/msg/webview', title: '平台客服', isQuit: false, isTabBar: false, customHeader: false, load: page(() => import('./pages-vendor/msg/webview'), () => import('./pages-vendor/msg/webview.vue')) },
  { path: 'pages/msg/msg', title: '消息', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages/msg/msg'), () => import('./pages/msg/msg.vue')) },
  { path: 'pages/msg/msgInfo', title: '消息详情', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages/msg/msgInfo'), () => import('./pages/msg/msgInfo.vue')) },
  { path: 'pages-login/guide/guide', title: '引导页', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-login/guide/guide'), () => import('./pages-login/guide/guide.vue')) },
  { path: 'pages-login/login/login', title: '登录', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-login/login/login'), () => import('./pages-login/login/login.vue')) },
  { path: 'pages-login/login/forget_password', title: '忘记密码', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-login/login/forget_password'), () => import('./pages-login/login/forget_password.vue')) },
  { path: 'pages-login/login/registry', title: '注册', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-login/login/registry'), () => import('./pages-login/login/registry.vue')) },
  { path: 'pages-login/login/protocol', title: '产品服务', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-login/login/protocol'), () => import('./pages-login/login/protocol.vue')) },
  { path: 'pages-vip/my/revamp', title: '个人信息修改', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/my/revamp'), () => import('./pages-vip/my/revamp.vue')) },
  { path: 'pages-vip/install/index', title: '设置', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/index'), () => import('./pages-vip/install/index.vue')) },
  { path: 'pages-vip/install/pinless', title: '提现绑定', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/pinless'), () => import('./pages-vip/install/pinless.vue')) },
  { path: 'pages-vip/install/alipay', title: '支付宝绑定', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/alipay'), () => import('./pages-vip/install/alipay.vue')) },
  { path: 'pages-vip/install/bank_card', title: '银行卡绑定', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/bank_card'), () => import('./pages-vip/install/bank_card.vue')) },
  { path: 'pages-vip/install/forget_password', title: '修改密码', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/forget_password'), () => import('./pages-vip/install/forget_password.vue')) },
  { path: 'pages-vip/install/text', title: '关于我们', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/text'), () => import('./pages-vip/install/text.vue')) },
  { path: 'pages-vip/install/tickling', title: '意见反馈', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vip/install/tickling'), () => import('./pages-vip/install/tickling.vue')) },
  { path: 'pages-vendor/otherapp/index', title: '其他APP', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vendor/otherapp/index'), () => import('./pages-vendor/otherapp/index.vue')) },
  { path: 'pages-vendor/message/message', title: '卖家信息', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vendor/message/message'), () => import('./pages-vendor/message/message.vue')) },
  { path: 'pages-vendor/message/guanfanggongchuang', title: '卖家信息', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vendor/message/guanfanggongchuang'), () => import('./pages-vendor/message/guanfanggongchuang.vue')) },
  { path: 'pages-vendor/video/index', title: '', isQuit: false, isTabBar: false, customHeader: true, load: page(() => import('./pages-vendor/video/index'), () => import('./pages-vendor/video/index.vue')) },
]
