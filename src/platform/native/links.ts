// Links to the app's own pages: lumora://<page path>[?query], as the Android intent filter and the
// iOS URL type register it. "lumora://pages/home/home?x=1" and "lumora:///pages/home/home?x=1"
// both name the route "pages/home/home?x=1"; anything else names none.
export const LINK_SCHEME = 'lumora:'

export function routeOfLink(link: string): string {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return ''
  }
  if (url.protocol !== LINK_SCHEME) return ''
  const path = (url.host + url.pathname).replace(/^\/+/, '').replace(/\/+$/, '')
  return path ? path + url.search : ''
}
