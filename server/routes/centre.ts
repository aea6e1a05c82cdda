// Personal centre (/api/centre/*): the signed-in user's own record.
import { ok } from '../envelope'
import type { Router } from '../router'
import type { ServerState } from '../state'

export function register(router: Router, _state: ServerState): void {
  // The app replaces its whole user record with this reply, so it carries the token.
  // The request's `versions` (the app version) is accepted and not needed here.
  router.post('/api/centre/userInfo', (ctx) => {
    const { session, user } = ctx.requireUser()
    return ok(ctx.state.userRecord(user, session.token))
  })
}
