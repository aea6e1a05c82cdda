// Sign-in (/login/*). For now the guest token; the SMS and password sign-ins come with Part 2.2.
import { ok } from '../envelope'
import type { Router } from '../router'
import type { ServerState } from '../state'

export function register(router: Router, _state: ServerState): void {
  // A device without a token gets a guest token and the feature switch `iosSwitch` (Part 5.2).
  router.post('/login/iostoken', (ctx) => ok({ token: ctx.state.issueGuestToken(), switch: ctx.state.config.iosSwitch }, '获取成功'))
}
