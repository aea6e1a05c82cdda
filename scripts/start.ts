// `npm start`: the local backend and the app together, on the loopback address.
import { createServer, type ViteDevServer } from 'vite'
import { startServer, type RunningServer } from '../server/app'
import { dataDirSetting } from '../server/db/database'
import { devServerOrigins } from '../server/request-policy'
import { startFailure } from '../server/start-failure'

const backendPort = Number(process.env.LUMORA_PORT ?? 8787)
const appPort = Number(process.env.LUMORA_APP_PORT ?? 5173)

function giveUp(line: string): never {
  process.stderr.write(`Lumora could not start: ${line}\n`)
  process.exit(1)
}

let backend: RunningServer
try {
  // The app's pages come from the dev server, so its origin posts to the backend as ours.
  backend = await startServer({ port: backendPort, control: process.env.LUMORA_TEST_CONTROL === '1', allowedOrigins: devServerOrigins(appPort), dataDir: dataDirSetting() })
} catch (err) {
  giveUp(startFailure(err, 'the local backend', backendPort, 'LUMORA_PORT'))
}
process.env.LUMORA_BACKEND = backend.url

let vite: ViteDevServer | undefined
try {
  vite = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: {
      host: '127.0.0.1',
      port: appPort,
      // The backend lets pages post from this one port: a dev server that moved to the next
      // free one would see every request refused.
      strictPort: true,
      proxy: { ...Object.fromEntries(['/prod', '/files', '/h5', '/kefu'].map((p) => [p, backend.url])), '/im': { target: backend.url, ws: true } },
    },
  })
  await vite.listen()
} catch (err) {
  await vite?.close().catch(() => undefined)
  await backend.close().catch(() => undefined)
  giveUp(startFailure(err, 'the app', appPort, 'LUMORA_APP_PORT'))
}
const address = `http://127.0.0.1:${appPort}/`
console.log(`\n  Lumora is running: open ${address} (a phone-sized window, e.g. 375x812)\n  Local backend: ${backend.url}\n  Customer-service console: ${backend.url}/agent\n`)

const stop = async () => {
  await vite.close()
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
