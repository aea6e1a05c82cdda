// `npm start`: the local backend and the app together, on the loopback address.
import { createServer, type ViteDevServer } from 'vite'
import { startServer, type RunningServer } from '../server/app'
import { backendOptions } from '../server/start-options'
import { backendStartFailure, startFailure } from '../server/start-failure'

const appPort = Number(process.env.LUMORA_APP_PORT ?? 5173)

function giveUp(line: string): never {
  process.stderr.write(`Lumora could not start: ${line}\n`)
  process.exit(1)
}

// The backend as `npm run server` starts it; the app's pages come from the dev server, whose
// origin (LUMORA_APP_PORT) posts to the backend as ours, and whose proxy on 127.0.0.1 passes on
// the address of each client, which the backend's limits go by.
const options = backendOptions({ LUMORA_TRUSTED_PROXIES: '127.0.0.1', ...process.env }, (text) => process.stderr.write(text + '\n'))
let backend: RunningServer
try {
  backend = await startServer(options)
} catch (err) {
  giveUp(backendStartFailure(err, options.port ?? 8787, options.agentPort ?? 8788))
}
process.env.LUMORA_BACKEND = backend.url

let vite: ViteDevServer | undefined
try {
  vite = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: {
      // Where the backend listens (LUMORA_LISTEN), so a phone app on the LAN can live-reload from here.
      host: options.host ?? '127.0.0.1',
      port: appPort,
      // The backend lets pages post from this one port: a dev server that moved to the next
      // free one would see every request refused.
      strictPort: true,
      // A phone on the LAN reaches the dev server by a name of LUMORA_HOSTS, as it does the backend.
      allowedHosts: options.hosts,
      proxy: { ...Object.fromEntries(['/prod', '/files', '/h5', '/kefu'].map((p) => [p, { target: backend.url, xfwd: true }])), '/im': { target: backend.url, ws: true, xfwd: true } },
    },
  })
  await vite.listen()
} catch (err) {
  await vite?.close().catch(() => undefined)
  await backend.close().catch(() => undefined)
  giveUp(startFailure(err, 'the app', appPort, 'LUMORA_APP_PORT'))
}
const address = `http://127.0.0.1:${appPort}/`
console.log(`\n  Lumora is running: open ${address} (a phone-sized window, e.g. 375x812)\n  Local backend: ${backend.url}\n  Customer-service console: ${backend.agentUrl}/\n`)

const stop = async () => {
  await vite.close()
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
