// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { agentTable, saveAgent } from './agent-accounts'
import { adoptDesk, deskTable } from './agent-desk'

/**
 * Checks what becomes of the team's records when a guest's conversation is joined to an account's.
 * The tests write assignees and notes straight to the desk table, call the adoption and read both
 * conversations back. The agents must be saved first, because the desk joins their table for
 * names.
 */
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true })
})
afterAll(() => server.close())
beforeEach(() => server.state.reset())

describe('the team’s records of a conversation', () => {
  it('follow a guest’s conversation into the account it became part of', async () => {
    const zhou = await saveAgent(agentTable(server.state), '小周', 'agent-pass-1')
    const desk = deskTable(server.state)
    desk.setAssignee('g_guest', zhou.id)
    desk.addNote('g_guest', zhou.id, '游客时问过退款', 1)
    desk.addNote('u_1001', zhou.id, '账号的备注', 2)
    adoptDesk(server.state, 'g_guest', 'u_1001')
    expect(desk.desk('u_1001')).toEqual({ status: 'open', assignee: zhou })
    // Notes are ordered by id, not time; moving one changes only its user, so the guest's earlier
    // note stays first.
    expect(desk.notes('u_1001').map((n) => n.text)).toEqual(['游客时问过退款', '账号的备注'])
    expect(desk.notes('g_guest')).toEqual([])
    // The guest's row is gone, and a conversation without a row reads as open and unassigned.
    expect(desk.desk('g_guest')).toEqual({ status: 'open', assignee: null })
  })

  it('keep the account’s own assignee', async () => {
    const table = agentTable(server.state)
    const [zhou, li] = [await saveAgent(table, '小周', 'agent-pass-1'), await saveAgent(table, '小李', 'agent-pass-2')]
    const desk = deskTable(server.state)
    desk.setAssignee('g_guest', zhou.id)
    desk.setAssignee('u_1001', li.id)
    adoptDesk(server.state, 'g_guest', 'u_1001')
    // The guest's assignee is carried over only when the account has none, so 小李 stays.
    expect(desk.desk('u_1001').assignee).toEqual(li)
  })
})
