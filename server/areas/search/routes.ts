// The post search (/api/community/dynamic) and the store list behind its store tags
// (/api/dynamic/mendian). Both are open without signing in: the search page is.
import { ok } from '../../http/envelope'
import { paged } from '../../http/paged'
import { PICTURES } from '../../seeds/pictures'
import { STORES, SEARCH_PICTURES, dynamicStore, type DynamicSeed } from '../../seeds/search-seed'
import type { Router } from '../../http/router'
import type { ServerState } from '../../state'

/** Longest keyword looked at; the app sends at most 100 characters. */
const MAX_KEYWORD = 100

const stripTags = (html: string) => html.replace(/<[^>]*>/g, '')

/** Everything a keyword can find a post by, in lower case. */
function searchTextOf(post: DynamicSeed): string {
  const goods = Array.isArray(post.goods) ? post.goods : post.goods ? [post.goods] : []
  const store = STORES.find((s) => String(s.id) === String(post.mendian_id))
  return [
    post.title,
    stripTags(post.content),
    post.nickname,
    post.user?.nickname,
    post.group_cn,
    post.goods_group_name,
    ...(post.goods_group_tags ?? []).map((t) => t.title || t.name),
    ...goods.flatMap((g) => [g.title, g.group_cn, g.goods_group_name]),
    store?.title,
  ]
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join('\n')
    .toLowerCase()
}

export function register(router: Router, _state: ServerState): void {
  Object.assign(PICTURES, SEARCH_PICTURES)

  router.post('/api/dynamic/mendian', () => ok(STORES.map((s) => ({ ...s }))))

  // Newest first; every blank-separated word of the keyword must occur. No keyword: every post.
  router.post('/api/community/dynamic', (ctx) => {
    const { page, page_size: pageSize } = ctx.body
    const raw = (ctx.body.keyword ?? '').slice(0, MAX_KEYWORD)
    const words = raw.trim().toLowerCase().split(/\s+/).filter(Boolean)
    const posts = ctx.state
      .store(dynamicStore)
      .filter((p) => {
        const text = searchTextOf(p)
        return words.every((w) => text.includes(w))
      })
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))
    return ok(structuredClone(paged(posts, page, pageSize)))
  })
}
