// The app collection (/api/config/otherApp*): categories, the gate of the other apps page, the
// app records, and the download reports.
import { badRequest, ok } from '../../http/envelope'
import { fileUrl } from '../../seeds/pictures'
import { appPackage, coverPath, iconPath, packagePath } from '../../seeds/apps-files'
import { APP_CATEGORIES, APP_SEEDS, downloadRecordStore, gateStore, type AppSeed } from '../../seeds/apps-seed'
import type { Router } from '../../http/router'
import type { ServerState } from '../../state'
import { DOWNLOAD_PLATFORMS } from '../../../protocol/api/records'
import type { AppRecord } from '../../../protocol/api/replies'

/**
 * One app as the app collection, the search page and the other apps page read it. The digest and
 * size are of the package at `download_url`, for checking a download; '' and 0 without one.
 */
export function appRecord(seed: AppSeed): AppRecord {
  const pkg = seed.android ? appPackage(seed) : undefined
  return {
    id: seed.id,
    title: seed.title,
    name: seed.name,
    app_name: seed.app_name,
    description: seed.description,
    thumbnail: seed.icon ? fileUrl(iconPath(seed)) : '',
    video_cover: seed.cover ? fileUrl(coverPath(seed)) : '',
    video_url: seed.video ? fileUrl(seed.video) : '',
    download_url: seed.android ? fileUrl(packagePath(seed)) : '',
    ios_url: seed.ios ? '/h5/testflight.html?name=' + encodeURIComponent(seed.title) : '',
    status: seed.status,
    project: seed.project,
    content: seed.content,
    category_id: seed.categoryId,
    package_sha256: pkg?.sha256 ?? '',
    package_size: pkg?.bytes.length ?? 0,
  }
}

const PLATFORMS = new Set<string>(DOWNLOAD_PLATFORMS)

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

export function register(router: Router, _state: ServerState): void {
  router.post('/api/config/otherAppCategories', () => ok(APP_CATEGORIES.map((c) => ({ ...c }))))

  router.post('/api/config/otherApp', (ctx) => ok({ ...ctx.state.store(gateStore) }))

  // `category_id` narrows the list; absent, 0 or unreadable means every category.
  router.post('/api/config/otherAppList', (ctx) => {
    const category = ctx.body.category_id
    const seeds = category ? APP_SEEDS.filter((s) => s.categoryId === category) : APP_SEEDS
    return ok(seeds.map(appRecord))
  })

  // Open to guests and devices without a token: the page that reports is public.
  router.post('/api/config/otherappDownloadRecord', (ctx) => {
    const { platform, project } = ctx.body
    if (!PLATFORMS.has(platform)) throw badRequest('下载平台不正确')
    if (project === undefined || project < 0) throw badRequest('项目编号不正确')
    const records = ctx.state.store(downloadRecordStore)
    const record = { id: records.length + 1, project, platform: platform as 'android' | 'ios', userId: ctx.session?.userId ?? null, created_at: now() }
    records.push(record)
    ctx.state.log.info('apps', `download record ${record.id}: project ${project} ${platform}${record.userId ? ` user ${record.userId}` : ''}`)
    return ok({ id: record.id }, '记录成功')
  })
}
