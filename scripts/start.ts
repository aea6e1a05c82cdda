// `npm start`: the local backend and the app together, on the loopback address.
import { createServer } from 'vite'
import { startServer } from '../server/app'
import { dataDirSetting } from '../server/db/database'
import { devServerOrigins } from '../server/request-policy'

const backendPort = Number(process.env.LUMORA_PORT ?? 8787)
const appPort = Number(process.env.LUMORA_APP_PORT ?? 5173)
const agentPort = Number(process.env.LUMORA_AGENT_PORT ?? 8788)

// The app's pages come from the dev server, so its origin posts to the backend as ours.
const backend = await startServer({ port: backendPort, agentPort, control: process.env.LUMORA_TEST_CONTROL === '1', allowedOrigins: devServerOrigins(appPort), dataDir: dataDirSetting() })
process.env.LUMORA_BACKEND = backend.url

const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: {
    host: '127.0.0.1',
    port: appPort,
    proxy: { ...Object.fromEntries(['/prod', '/files', '/h5', '/kefu'].map((p) => [p, backend.url])), '/im': { target: backend.url, ws: true } },
  },
})
await vite.listen()
const address = `http://127.0.0.1:${vite.config.server.port ?? appPort}/`
console.log(`\n  Lumora is running: open ${address} (a phone-sized window, e.g. 375x812)\n  Local backend: ${backend.url}\n  Customer-service console: ${backend.agentUrl}/\n`)

const stop = async () => {
  await vite.close()
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
