// The launch pictures (/login/appImages): the full-screen pictures of the app's first screen. Open
// to everyone: the app asks for them at every start, before any sign-in or guest token.
import { ok } from '../../http/envelope'
import { fileUrl, PICTURES } from '../../seeds/pictures'
import { LAUNCH_PICTURES } from '../../seeds/launch-pictures'
import type { Router } from '../../http/router'
import type { ServerState } from '../../state'

/** The reply: one member per picture, named by its place ("1", "2", ...), valued by its URL. */
export function launchImages(): Record<string, string> {
  const out: Record<string, string> = {}
  Object.keys(LAUNCH_PICTURES).forEach((path, i) => {
    out[String(i + 1)] = fileUrl(path)
  })
  return out
}

export function register(router: Router, _state: ServerState): void {
  // Served under /files/ with the other generated pictures.
  Object.assign(PICTURES, LAUNCH_PICTURES)
  router.post('/login/appImages', () => ok(launchImages()))
}
