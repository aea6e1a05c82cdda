// What the home page sends first when it opens (load, then first show), in its order: the app
// sends these while the page's code still loads when it is opened at the home page. Kept beside the
// page, tiny, because the first chunk carries it.
import type { OpeningContext, OpeningRequest } from '../../runtime/page'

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
  return [
    // load
    ...BANNERS_AND_NOTICES,
    ...(start.token ? [] : [post('/login/iostoken', 'post', { os: start.osName })]),
    // first show
    ...BANNERS_AND_NOTICES,
    post('/api/config/otherAppList'),
    post('/api/config/otherAppCategories'),
    ...(start.hasUserId ? [post('/api/centre/getHomeMessageUserList')] : []),
  ]
}
