// `npm run agent -- add <name>`: adds an agent of the console (or gives one a new password),
// `npm run agent -- remove <name>`, `npm run agent -- list`, on the data folder of LUMORA_DATA.
// The password is read from standard input, never from the command line, so that it stays out
// of the shell's history and the list of processes.
import { createInterface } from 'node:readline/promises'
import { dataDirSetting, openDatabase } from '../db/database'
import { migrate } from '../db/schema'
import { AGENT_SCHEMA, AgentAccountError, AgentTable, saveAgent } from './agent-accounts'

async function readPassword(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false })
  if (process.stdin.isTTY) process.stdout.write('密码（至少 8 位）：')
  for await (const line of lines) {
    lines.close()
    return line
  }
  return ''
}

async function main(args: string[]): Promise<number> {
  const [command, name] = args
  const db = openDatabase(dataDirSetting())
  try {
    migrate(db, AGENT_SCHEMA)
    const table = new AgentTable(db)
    switch (command) {
      case 'add': {
        if (!name) break
        const agent = await saveAgent(table, name, await readPassword())
        process.stdout.write(`客服账号 ${agent.name} 已保存\n`)
        return 0
      }
      case 'remove':
        if (!name) break
        process.stdout.write(table.remove(name) ? `客服账号 ${name} 已删除\n` : `没有客服账号 ${name}\n`)
        return 0
      case 'list':
        for (const agent of table.all()) process.stdout.write(`${agent.name}\n`)
        return 0
    }
    process.stderr.write('用法：npm run agent -- add <名称>（密码从标准输入读取） | remove <名称> | list\n')
    return 2
  } catch (err) {
    process.stderr.write(`${err instanceof AgentAccountError ? err.message : String(err)}\n`)
    return 1
  } finally {
    db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
