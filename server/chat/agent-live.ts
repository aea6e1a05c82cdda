// The console's push channel: a WebSocket on the console's own origin that tells every open console
// what changed (a message, a read mark, a user coming or going) as it happens, so the console never
// polls and never fetches a conversation again to learn of one new message.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ServerState } from '../state'
import { chatHub } from '.'
import { wire, CS_USER_ID, type AgentEvent } from './hub'
import { conversationRow } from './agent'

/** The console sends nothing but pings over it; anything larger is not a console. */
const MAX_FRAME = 1024
const PING_MS = 30_000

export class AgentLive {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  readonly #sockets = new Set<WebSocket>()
  readonly #unsubscribe: () => void
  readonly #ping: NodeJS.Timeout

  constructor(private readonly state: ServerState) {
    this.#unsubscribe = chatHub(state).onAgentEvent((event) => this.#onEvent(event))
    this.#ping = setInterval(() => {
      for (const socket of this.#sockets) socket.ping()
    }, PING_MS)
    this.#ping.unref()
  }

  get size(): number {
    return this.#sockets.size
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      this.#sockets.add(ws)
      ws.on('close', () => this.#sockets.delete(ws))
      ws.on('error', () => ws.terminate())
      ws.send(JSON.stringify({ event: 'hello' }))
    })
  }

  /** One frame to every open console, serialised once. */
  broadcast(frame: Record<string, unknown>): void {
    if (!this.#sockets.size) return
    const text = JSON.stringify(frame)
    for (const socket of this.#sockets) if (socket.readyState === socket.OPEN) socket.send(text)
  }

  #onEvent(event: AgentEvent): void {
    if (!this.#sockets.size) return
    const hub = chatHub(this.state)
    switch (event.kind) {
      case 'message':
      case 'revoked': {
        const m = event.message
        const peer = m.from === CS_USER_ID ? m.to : m.from
        return this.broadcast({ event: event.kind, message: wire(m, CS_USER_ID), conversation: conversationRow(this.state, hub, peer) })
      }
      case 'read':
        return this.broadcast({ event: 'read', user: event.peer, messageIDs: event.messageIDs })
      case 'seen':
        return this.broadcast({ event: 'conversation', conversation: conversationRow(this.state, hub, event.peer) })
      case 'online':
        return this.broadcast({ event: 'online', user: event.peer, online: event.online })
    }
  }

  close(): void {
    this.#unsubscribe()
    clearInterval(this.#ping)
    for (const socket of this.#sockets) socket.terminate()
    this.#sockets.clear()
    this.#wss.close()
  }
}
