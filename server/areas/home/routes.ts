// The home page's endpoints: the banner carousel with its fallback, the other home lists whose
// success the carousel waits for, the crawling notices, and the version check with its package.
import { badRequest, ok } from '../../http/envelope'
import { defineStore, type ServerState } from '../../state'
import type { ApiContext, Router } from '../../http/router'
import { BANNER_FOLDER, publishPackage } from '../../seeds/home-files'
import { fileUrl } from '../../seeds/pictures'
import type { ReplyOf } from '../../../protocol/api/replies'
import { ATLAS, BANNERS, CURRENT_APP_VERSION, DYNAMICS, FALLBACK_BANNERS, NOTICES, RELEASE_NOTES, SELLER_BANNERS, type BannerSeed } from '../../seeds/home-seed'

export interface VersionOffer {
  /** The newest version; devices with an older one are offered its package. */
  latest: string
  notes: string
}

export const versionStore = defineStore<VersionOffer>('home-versions', () => ({
  latest: process.env.LUMORA_LATEST_VERSION?.trim() || CURRENT_APP_VERSION,
  notes: RELEASE_NOTES,
}))

/** Compares dotted versions by their numeric parts ("1.0.10" is newer than "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const HOST = /^[\w.-]+(:\d+)?$|^\[[\da-f:]+\](:\d+)?$/i

/** The backend's own address as the app reached it, for banners that lead to its web pages. */
function originOf(ctx: ApiContext): string {
  const host = ctx.headers.host
  return typeof host === 'string' && HOST.test(host) ? `http://${host}` : 'http://127.0.0.1:8787'
}

function bannerList(ctx: ApiContext, seeds: readonly BannerSeed[]): ReplyOf<'/api/home/banner'> {
  const origin = originOf(ctx)
  return seeds.map((seed) => ({
    id: seed.id,
    title: seed.art.title,
    image: fileUrl(BANNER_FOLDER + seed.file),
    url: seed.url.replace('{origin}', origin),
  }))
}

export function register(router: Router, _state: ServerState): void {
  router.post('/api/home/banner', (ctx) => ok(bannerList(ctx, BANNERS)))
  router.post('/api/home/zhenxuanBanner', (ctx) => ok(bannerList(ctx, FALLBACK_BANNERS)))
  router.post('/api/home/bannerSeller', () => ok(structuredClone(SELLER_BANNERS)))
  router.post('/api/home/dynamic', () => ok(structuredClone(DYNAMICS)))
  router.post('/api/home/atlas', () => ok(structuredClone(ATLAS)))

  router.post('/api/config/site_dynamic_switch', () => ok({ dynamic_switch: 1, atlas_switch: 1, gundong_list: [...NOTICES] }))

  router.post('/api/config/versions', async (ctx) => {
    const { version } = ctx.body
    if (!version) throw badRequest('缺少版本号')
    const offer = ctx.state.store(versionStore)
    if (compareVersions(version, offer.latest) >= 0) return ok({ needUpdate: false, version: offer.latest }, '已是最新版本')
    const pkg = await publishPackage(ctx.state.uploads, offer.latest)
    ctx.state.log.info('home', `update ${version} → ${offer.latest} offered (${ctx.body.platform || 'unknown'})`)
    return ok({ needUpdate: true, version: offer.latest, msg: offer.notes, wgt: pkg.url, sha256: pkg.sha256, size: pkg.size }, '发现新版本')
  })
}
