// Once per run: every process the journeys start is marked (run-mark.ts), and when they are done
// none of them may still be running. A survivor holds ports and a temporary database and turns up
// in the next run; it fails this one, named, and is killed.
import { readdirSync, readFileSync } from 'node:fs'
import { RUN_MARK_NAME } from './run-mark'

interface Survivor {
  pid: number
  command: string
}

function marked(mark: string): Survivor[] {
  const needle = `\0${RUN_MARK_NAME}=${mark}\0`
  const found: Survivor[] = []
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry)
    if (!Number.isInteger(pid) || pid === process.pid) continue
    try {
      if (!`\0${readFileSync(`/proc/${pid}/environ`, 'latin1')}`.includes(needle)) continue
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()
      // A zombie has given up its ports and files; only its parent's wait is missing.
      if (!/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))) found.push({ pid, command })
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found
}

export default function setup(): () => Promise<void> {
  const mark = `${process.pid}-${Date.now()}`
  process.env[RUN_MARK_NAME] = mark
  return async () => {
    // The test workers and a browser closing as the last file ended take a moment to exit.
    const deadline = Date.now() + 10000
    let left = marked(mark)
    while (left.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200))
      left = marked(mark)
    }
    if (!left.length) return
    for (const { pid } of left) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // already gone
      }
    }
    // A teardown's throw is only printed; the run fails through its exit code.
    process.exitCode = 1
    console.error(`Processes of this run were still running after it (killed now):\n${left.map((s) => `  ${s.pid} ${s.command.slice(0, 200)}`).join('\n')}`)
  }
}
