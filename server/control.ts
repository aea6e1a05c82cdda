// The test control API under /__control/, mounted only when the server runs with control on.
// Its replies are plain JSON (not envelopes): it speaks to tests, not to the app.
//
//   POST /__control/fail    FaultRule               → {ok: true}
//   POST /__control/reset                           → {ok: true}   switches cleared, state re-seeded
//   POST /__control/token   {userId} | {guest:true} → {token}
//   POST /__control/config  {iosSwitch?}            → {config}
//   GET  /__control/log                             → {lines}
//   GET  /__control/contract                        → {checking, mismatches}  traffic that did not fit the API contract since the last call
//   POST /__control/chat/…                          → the chat emulator's switches (chat/control.ts)
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendJson, sendNotFound } from './http/http'
import { parseFaultRule, type FaultSwitches } from './http/faults'
import type { ServerState } from './state'
import type { Mismatch } from './contract/check'
import { chatHub } from './chat'
import { handleChatControl } from './chat/control'

export interface ControlDeps {
  state: ServerState
  faults: FaultSwitches
  /** Present when the backend checks its replies against the contract. */
  mismatches?: Mismatch[]
}

const CONTROL_BODY_LIMIT = 64 * 1024

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown> | string> {
  const { data, tooLarge } = await readBody(req, CONTROL_BODY_LIMIT)
  if (tooLarge) return 'body too large'
  const text = data.toString('utf8').trim()
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : 'body must be a JSON object'
  } catch {
    return 'body is not JSON'
  }
}

export async function handleControl(req: IncomingMessage, res: ServerResponse, action: string, deps: ControlDeps): Promise<void> {
  const { state, faults } = deps
  if (req.method === 'GET' && action === 'log') return sendJson(res, 200, { lines: state.log.lines() })
  if (req.method === 'GET' && action === 'contract') return sendJson(res, 200, { checking: deps.mismatches !== undefined, mismatches: deps.mismatches?.splice(0) ?? [] })
  if (req.method !== 'POST') return sendNotFound(res)

  const body = await jsonBody(req)
  if (typeof body === 'string') return sendJson(res, 400, { error: body })

  switch (action) {
    case 'fail': {
      const rule = parseFaultRule(body)
      if (typeof rule === 'string') return sendJson(res, 400, { error: rule })
      faults.set(rule)
      state.log.info('control', `fail ${rule.path} ${rule.mode}${rule.mode === 'code' ? ' ' + String(rule.code ?? 500) : ''}${rule.times ? ` ×${rule.times}` : ''}`)
      return sendJson(res, 200, { ok: true })
    }
    case 'reset':
      faults.clear()
      chatHub(state).reset()
      await state.reset()
      state.log.info('control', 'reset')
      return sendJson(res, 200, { ok: true })
    case 'token': {
      if (body.guest === true) return sendJson(res, 200, { token: state.issueGuestToken() })
      const userId = Number(body.userId)
      if (!Number.isInteger(userId) || !state.user(userId)) return sendJson(res, 404, { error: `no user ${String(body.userId)}` })
      return sendJson(res, 200, { token: state.issueToken(userId) })
    }
    case 'config': {
      if (body.iosSwitch !== undefined) {
        if (typeof body.iosSwitch !== 'number' || !Number.isFinite(body.iosSwitch)) return sendJson(res, 400, { error: 'iosSwitch must be a number' })
        state.setConfig({ iosSwitch: body.iosSwitch })
      }
      return sendJson(res, 200, { config: { ...state.config } })
    }
    default: {
      if (!action.startsWith('chat/')) return sendNotFound(res)
      const { status, body: answer } = await handleChatControl(action.slice('chat/'.length), body, state)
      return sendJson(res, status, answer)
    }
  }
}
