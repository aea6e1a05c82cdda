// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { agentOfToken, agentsFromSetting, agentTable, listAgents, saveAgent, signInAgent } from './agent-accounts'

/**
 * Exercises the account functions directly on the state of a running server, without HTTP
 * requests. The state is reset before each test, so every test starts without agents and must save
 * the ones it signs in. Together the tests follow an account from its checks and password change
 * to its sign-in token and the setting that can create it.
 */
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true })
})
afterAll(() => server.close())
beforeEach(() => server.state.reset())

describe('agent accounts', () => {
  it.each([
    ['a name too long', '一二三四五六七八九十一二三四五六七八九十一', 'long-enough-1', '客服名称为 1 到 20 个字母、数字或汉字'],
    ['a name with markup', '<b>小周</b>', 'long-enough-1', '客服名称为 1 到 20 个字母、数字或汉字'],
    ['a short password', '小周', 'short', '密码至少 8 位'],
  ])('refuse %s', async (_name, name, password, error) => {
    // The first name is 21 characters long, one over the limit. Both checks come before the
    // hashing and the insert, so a refusal leaves no row behind.
    await expect(saveAgent(agentTable(server.state), name, password)).rejects.toThrow(error)
    expect(listAgents(server.state)).toEqual([])
  })

  it('give an existing agent a new password, the old one no longer signing in', async () => {
    const table = agentTable(server.state)
    const first = await saveAgent(table, '小周', 'first-pass-1')
    // The name is trimmed before the lookup, so this finds the same row and changes its hash only;
    // the id stays, hence the equal result.
    expect(await saveAgent(table, ' 小周 ', 'second-pass-2')).toEqual(first)
    expect(await signInAgent(server.state, '小周', 'first-pass-1')).toBeUndefined()
    expect((await signInAgent(server.state, '小周', 'second-pass-2'))?.agent).toEqual(first)
    expect(await signInAgent(server.state, '没有这个人', 'second-pass-2')).toBeUndefined()
  })

  it('keep a sign-in as the hash of its token only', async () => {
    await saveAgent(agentTable(server.state), '小周', 'agent-pass-1')
    const signed = await signInAgent(server.state, '小周', 'agent-pass-1')
    const token = signed?.token ?? ''
    expect(agentOfToken(server.state, token)?.name).toBe('小周')
    // One character less gives an entirely different SHA-256, so the lookup by hash finds no row.
    expect(agentOfToken(server.state, token.slice(1))).toBeUndefined()
    expect(JSON.stringify(server.state.db.prepare('SELECT * FROM agent_signins').all())).not.toContain(token)
  })

  it('come from a setting when missing, an entry that cannot be one said by its name only', async () => {
    // Three outcomes in one setting: 小周 is added, 小李 has only 5 characters of password, and 小王 has
    // no colon and so counts as having an empty password.
    await agentsFromSetting(server.state, '小周:zhou-pass-1, 小李:short,小王')
    expect(listAgents(server.state).map((a) => a.name)).toEqual(['小周'])
    // a second start changes nothing of an agent that is there
    await saveAgent(agentTable(server.state), '小周', 'changed-pass-2')
    await agentsFromSetting(server.state, '小周:zhou-pass-1')
    expect(await signInAgent(server.state, '小周', 'changed-pass-2')).toBeDefined()
    const log = server.state.log.lines().join('\n')
    expect(log).toContain('agent account 小李 not added: 密码至少 8 位')
    for (const secret of ['zhou-pass-1', 'short']) expect(log).not.toContain(secret)
  })
})
