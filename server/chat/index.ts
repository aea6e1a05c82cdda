// One chat emulator per backend, found from the backend's state, so routes, the console and the
// control API reach the same one without a wiring change in each.
import type { ServerState } from '../state'
import { ChatHub } from './hub'

const hubs = new WeakMap<ServerState, ChatHub>()

export function chatHub(state: ServerState): ChatHub {
  let hub = hubs.get(state)
  if (!hub) {
    hub = new ChatHub(state)
    hubs.set(state, hub)
  }
  return hub
}

export { ChatHub, CS_USER_ID } from './hub'
