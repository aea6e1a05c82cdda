// Every area of the API, each in its own file. A new area: add routes/<area>.ts exporting
// `register(router, state)` and list it here.
import type { Router } from '../router'
import type { ServerState } from '../state'
import * as apps from './apps'
import * as centre from './centre'
import * as config from './config'
import * as home from './home'
import * as im from './im'
import * as launch from './launch'
import * as login from './login'
import * as mall from './mall'
import * as messages from './messages'
import * as orders from './orders'
import * as search from './search'
import * as video from './video'

export interface Area {
  register(router: Router, state: ServerState): void
}

export const AREAS: readonly Area[] = [apps, centre, config, home, im, launch, login, mall, messages, orders, search, video]

export function registerAll(router: Router, state: ServerState): void {
  for (const area of AREAS) area.register(router, state)
}
