// CLI entry of the local backend: `npm run server`. Settings come from the environment:
//   LUMORA_PORT (default 8787), LUMORA_STATIC (a built app to serve), LUMORA_TEST_CONTROL=1
//   (mount the test control API), LUMORA_SEED_PASSWORD, LUMORA_IOS_SWITCH, LUMORA_DATA (the data
//   folder; default data/ in the checkout, `:memory:` for a state that goes with the process).
import { startServer } from './app'
import { dataDirSetting } from './db/database'
import { startFailure } from './start-failure'

const port = Number(process.env.LUMORA_PORT ?? 8787)

async function main(): Promise<void> {
  const server = await startServer({
    port,
    staticDir: process.env.LUMORA_STATIC || undefined,
    control: process.env.LUMORA_TEST_CONTROL === '1',
    dataDir: dataDirSetting(),
  })
  process.stdout.write(`Lumora backend at ${server.url}\n`)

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
  process.stderr.write(`Lumora: ${startFailure(err, 'the local backend', port, 'LUMORA_PORT')}\n`)
  process.exit(1)
})
