// Tests see only the settings they set themselves: the developer's LUMORA_* variables (a moved
// console port, another API base) are dropped before a test run or the build it tests. LUMORA_E2E_*
// name the test run's own inputs and stay.
//   node scripts/shell-settings.mjs <command> [args...]   runs the command without them
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

/** Removes the shell's LUMORA_* settings from `env` (this process's by default). */
export function dropShellSettings(env = process.env) {
  for (const name of Object.keys(env)) {
    if (name.startsWith('LUMORA_') && !name.startsWith('LUMORA_E2E_')) delete env[name]
  }
  return env
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, ...args] = process.argv.slice(2)
  const run = spawnSync(command, args, { stdio: 'inherit', env: dropShellSettings({ ...process.env }) })
  if (run.error) {
    console.error(`${command}: ${run.error.message}`)
    process.exit(1)
  }
  process.exit(run.status ?? 1)
}
