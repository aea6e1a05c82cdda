// The console's push channel: a WebSocket on the console's own origin that tells every open console
// what changed (a message, a read mark, a user coming or going, an agent coming or going) as it
// happens, so the console never polls and never fetches a conversation again to learn of one new
// message. Each socket belongs to the agent signed in at its console.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ServerState } from '../state'
import { chatHub } from '.'
import { CS_USER_ID, wire, type AgentEvent } from './hub'
import { adoptDesk, reopenOnMessage } from './agent-desk'
import { consoleMessage, conversationRow } from './agent'
import { agentOfToken, type Agent } from './agent-accounts'

/** The console sends nothing but pings over it; anything larger is not a console. */
const MAX_FRAME = 1024
const PING_MS = 30_000

export class AgentLive {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  /** Each socket's agent and the sign-in it came with: once that ends, the socket goes too. */
  readonly #sockets = new Map<WebSocket, { agent: Agent; token: string }>()
  readonly #unsubscribe: () => void
  readonly #ping: NodeJS.Timeout

  constructor(private readonly state: ServerState) {
    this.#unsubscribe = chatHub(state).onAgentEvent((event) => this.#onEvent(event))
    this.#ping = setInterval(() => {
      for (const [socket, { token }] of this.#sockets) {
        // A sign-in ended elsewhere (another tab, the agent removed): its console hears no more.
        if (agentOfToken(state, token)) socket.ping()
        else socket.close()
      }
    }, PING_MS)
    this.#ping.unref()
  }

  get size(): number {
    return this.#sockets.size
  }

  /** The agents with a console open, each once, by id. */
  online(): Agent[] {
    const byId = new Map<number, Agent>()
    for (const { agent } of this.#sockets.values()) byId.set(agent.id, agent)
    return [...byId.values()].sort((a, b) => a.id - b.id)
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, agent: Agent, token: string): void {
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      const cameOnline = !this.online().some((a) => a.id === agent.id)
      this.#sockets.set(ws, { agent, token })
      ws.on('close', () => {
        this.#sockets.delete(ws)
        if (!this.online().some((a) => a.id === agent.id)) this.#agentsChanged()
      })
      ws.on('error', () => ws.terminate())
      ws.send(JSON.stringify({ event: 'hello' }))
      if (cameOnline) this.#agentsChanged()
    })
  }

  /** Closes the consoles of a sign-in that has just ended. */
  endSignIn(token: string): void {
    for (const [socket, held] of this.#sockets) if (held.token === token) socket.close()
  }

  #agentsChanged(): void {
    this.broadcast({ event: 'agents', online: this.online() })
  }

  /** One frame to every open console, serialised once. */
  broadcast(frame: Record<string, unknown>, except?: Agent): void {
    if (!this.#sockets.size) return
    const text = JSON.stringify(frame)
    for (const [socket, { agent }] of this.#sockets) if (socket.readyState === socket.OPEN && agent.id !== except?.id) socket.send(text)
  }

  #onEvent(event: AgentEvent): void {
    // The team's bookkeeping runs inside the chat's own step (a send, a sign-in): a failure of it
    // is logged, never made the user's.
    try {
      // A user who writes again reopens a resolved conversation, consoles open or not.
      if (event.kind === 'message' && event.message.to === CS_USER_ID) reopenOnMessage(this.state, event.message.from)
      // The team's records of a guest follow their conversation into the account.
      if (event.kind === 'adopted') adoptDesk(this.state, event.guest, event.account)
    } catch (err) {
      this.state.log.error('agent', `desk records not updated: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (!this.#sockets.size) return
    const hub = chatHub(this.state)
    switch (event.kind) {
      case 'message':
      case 'revoked': {
        const m = event.message
        const peer = m.from === CS_USER_ID ? m.to : m.from
        return this.broadcast({ event: event.kind, message: consoleMessage(this.state, wire(m, CS_USER_ID)), conversation: conversationRow(this.state, hub, peer) })
      }
      case 'read':
        return this.broadcast({ event: 'read', user: event.peer, messageIDs: event.messageIDs })
      case 'seen':
        return this.broadcast({ event: 'conversation', conversation: conversationRow(this.state, hub, event.peer) })
      case 'online':
        return this.broadcast({ event: 'online', user: event.peer, online: event.online })
      case 'adopted':
        // The guest's row, empty now, leaves the list (an empty guest row counts as archived).
        return this.broadcast({ event: 'conversation', conversation: conversationRow(this.state, hub, event.guest) })
    }
  }

  close(): void {
    this.#unsubscribe()
    clearInterval(this.#ping)
    for (const socket of this.#sockets.keys()) socket.terminate()
    this.#sockets.clear()
    this.#wss.close()
  }
}
