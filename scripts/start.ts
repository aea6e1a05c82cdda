// `npm start`: the local backend and the app together, on the loopback address.
import { createServer } from 'vite'
import { startServer } from '../server/app'
import { backendOptions } from '../server/start-options'

const appPort = Number(process.env.LUMORA_APP_PORT ?? 5173)

// The backend as `npm run server` starts it; the app's pages come from the dev server, whose
// origin (LUMORA_APP_PORT) posts to the backend as ours.
const options = backendOptions()
const backend = await startServer(options)
process.env.LUMORA_BACKEND = backend.url

const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: {
    host: '127.0.0.1',
    port: appPort,
    // A phone on the LAN reaches the dev server by a name of LUMORA_HOSTS, as it does the backend.
    allowedHosts: options.hosts,
    proxy: { ...Object.fromEntries(['/prod', '/files', '/h5', '/kefu'].map((p) => [p, backend.url])), '/im': { target: backend.url, ws: true } },
  },
})
await vite.listen()
const address = `http://127.0.0.1:${vite.config.server.port ?? appPort}/`
console.log(`\n  Lumora is running: open ${address} (a phone-sized window, e.g. 375x812)\n  Local backend: ${backend.url}\n  Customer-service console: ${backend.url}/agent\n`)

const stop = async () => {
  await vite.close()
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
