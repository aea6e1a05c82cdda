// The backend's settings from the environment, for both entries that start it (`npm run server`
// and `npm start`), so they cannot drift apart:
//   LUMORA_PORT (default 8787), LUMORA_AGENT_PORT (the agent console, default 8788), LUMORA_STATIC (a built app to serve), LUMORA_TEST_CONTROL=1
//   (mount the test control API), LUMORA_APP_PORT (the app dev server, 5173: its pages may post
//   here), LUMORA_HOSTS (host names besides the loopback ones that requests may be addressed to),
//   LUMORA_ORIGINS (pages of other origins that may call it, answered with CORS: the phone shell's),
//   LUMORA_LISTEN (the address to listen on, default 127.0.0.1; 0.0.0.0 for phones on the LAN),
//   LUMORA_DATA (the data folder; default data/ in the checkout, `:memory:` for a state that goes
//   with the process), LUMORA_TRUSTED_PROXIES (addresses of proxies whose forwarded client address
//   the limits go by; `npm start` trusts its own dev server on 127.0.0.1), LUMORA_AGENTS (agent
//   accounts to add when missing: "name:password" pairs, comma-separated).
import type { ServerOptions } from './app'
import { dataDirSetting } from './db/database'
import { allowedHosts, devServerOrigins, otherOrigins } from './http/request-policy'
import { trustedProxies } from './http/rate-limit-keys'
import { agentPortSetting } from './chat/agent-server'

/** A malformed origin is said at start rather than silently dropped. */
export function backendOptions(env: NodeJS.ProcessEnv = process.env, warn: (text: string) => void = () => undefined): ServerOptions {
  const port = Number(env.LUMORA_PORT ?? 8787)
  const others = otherOrigins(env.LUMORA_ORIGINS)
  if (others.ignored.length > 0) warn(`LUMORA_ORIGINS: not an origin, ignored: ${others.ignored.join(', ')}`)
  return {
    port,
    host: env.LUMORA_LISTEN || undefined,
    otherOrigins: others.origins,
    agentPort: agentPortSetting(port, env),
    agents: env.LUMORA_AGENTS,
    staticDir: env.LUMORA_STATIC || undefined,
    control: env.LUMORA_TEST_CONTROL === '1',
    allowedOrigins: devServerOrigins(Number(env.LUMORA_APP_PORT ?? 5173)),
    hosts: [...allowedHosts(env.LUMORA_HOSTS)],
    dataDir: env.LUMORA_DATA || dataDirSetting(),
    trustedProxies: [...trustedProxies(env.LUMORA_TRUSTED_PROXIES)],
  }
}
