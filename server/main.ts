// CLI entry of the local backend: `npm run server`. Settings come from the environment
// (start-options.ts; besides those, LUMORA_SEED_PASSWORD, LUMORA_IOS_SWITCH and the README's).
import { startServer } from './app'
import { backendOptions } from './start-options'
import { backendStartFailure } from './start-failure'

const options = backendOptions(process.env, (text) => process.stderr.write(text + '\n'))
const port = options.port ?? 8787

async function main(): Promise<void> {
  const server = await startServer(options)
  process.stdout.write(`Lumora backend at ${server.url}\nCustomer-service console at ${server.agentUrl}/\n`)

  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1) // a second signal: do not wait any longer
    stopping = true
    process.stdout.write(`${signal}: stopping\n`)
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`stop failed: ${err instanceof Error ? err.message : String(err)}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`Lumora: ${backendStartFailure(err, port, options.agentPort ?? port)}\n`)
  process.exit(1)
})
