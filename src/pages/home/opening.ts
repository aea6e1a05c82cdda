// What the home page sends first when it opens (load, then first show): the app sends these while
// the page's code still loads when it is opened at the home page, those its first screen shows
// first. The page takes each reply by its request, whatever the order. Kept beside the page, tiny,
// because the first chunk and the start code carry it.
import type { OpeningContext, OpeningRequest } from '../../runtime/page'

/** Icons of the first rows are on the first screen: they load at once, the rest as they scroll in. */
export const FIRST_SCREEN_APPS = 12

const post = (path: string, method = 'Post', data?: object): OpeningRequest => ({ path, method, ...(data ? { data } : {}) })

/** getlist's four requests and configBtnBar's, as load and every show send them. */
const BANNERS_AND_NOTICES: readonly OpeningRequest[] = [
  post('/api/home/banner'),
  post('/api/home/bannerSeller'),
  post('/api/home/dynamic'),
  post('/api/home/atlas'),
  post('/api/config/site_dynamic_switch'),
]

export function homeOpening(start: OpeningContext): OpeningRequest[] {
  const [banner, ...others] = BANNERS_AND_NOTICES
  const notices = post('/api/config/site_dynamic_switch')
  return [
    // What the first screen shows leaves first: on a browser's few connections to one server, the
    // requests after the first few wait for one to come free.
    banner,
    notices,
    post('/api/config/otherAppList'),
    // load
    ...others.filter((r) => r.path !== notices.path),
    ...(start.token ? [] : [post('/login/iostoken', 'post', { os: start.osName })]),
    // first show
    ...BANNERS_AND_NOTICES,
    post('/api/config/otherAppCategories'),
    ...(start.hasUserId ? [post('/api/centre/getHomeMessageUserList')] : []),
  ]
}
