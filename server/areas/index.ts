// Every area of the API, each in its own folder (routes, store, schema), and every schema the
// database holds beside them. A new area: add areas/<area>/routes.ts exporting
// `register(router, state)` and list it here, with its schema if it keeps data.
import type { Router } from '../http/router'
import type { ServerState } from '../state'
import type { Schema } from '../db/schema'
import { AGENT_SCHEMA } from '../chat/agent-accounts'
import { CANNED_SCHEMA } from '../chat/agent-canned'
import { DESK_SCHEMA } from '../chat/agent-desk'
import { CHAT_SCHEMA } from '../chat/store'
import { UPLOADS_SCHEMA } from '../uploads/upload-records'
import * as apps from './apps/routes'
import * as centre from './centre/routes'
import * as config from './config/routes'
import * as home from './home/routes'
import * as im from './im/routes'
import * as launch from './launch/routes'
import * as login from './login/routes'
import * as mall from './mall/routes'
import * as messages from './messages/routes'
import * as orders from './orders/routes'
import * as search from './search/routes'
import * as video from './video/routes'

export interface Area {
  register(router: Router, state: ServerState): void
}

export const AREAS: readonly Area[] = [apps, centre, config, home, im, launch, login, mall, messages, orders, search, video]

/** The tables of the areas and of the chat service; the core tables (users, sign-ins) are the state's own. */
export const SCHEMAS: readonly Schema[] = [
  centre.FEEDBACK_SCHEMA,
  mall.MARKS_SCHEMA,
  messages.READS_SCHEMA,
  UPLOADS_SCHEMA,
  CHAT_SCHEMA,
  AGENT_SCHEMA,
  CANNED_SCHEMA,
  DESK_SCHEMA,
]

export function registerAll(router: Router, state: ServerState): void {
  for (const area of AREAS) area.register(router, state)
}
