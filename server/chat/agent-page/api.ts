// The console's requests to its server. The server's key is new on every start, so after a restart
// the cookie the page holds is refused: the page fetches itself again for the new key and retries.
import { CONSOLE_API } from './paths'

/** The server no longer takes this console, even with a key fetched anew. */
export class ConsoleRefused extends Error {
  constructor() {
    super('工作台已失效，请刷新页面')
  }
}

/**
 * The console's page fetched again: its answer sets the key of the server as it runs now.
 * Rejects while the server cannot be reached; ConsoleRefused when it answers but refuses.
 */
export async function renewKey(): Promise<void> {
  const res = await fetch('/', { cache: 'no-store' })
  await res.body?.cancel()
  if (res.status === 403) throw new ConsoleRefused()
  if (!res.ok) throw new Error('请求失败（' + res.status + '）')
}

/** The console has no agent signed in (or the sign-in ended): the sign-in form shows. */
export class SignInNeeded extends Error {
  constructor() {
    super('请先登录客服账号')
  }
}

let onSignInNeeded: () => void = () => undefined
/** What the page does when an answer says no agent is signed in. */
export function whenSignInNeeded(listener: () => void): void {
  onSignInNeeded = listener
}

const post = (action: string, body: Record<string, unknown>) =>
  fetch(CONSOLE_API + action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

export async function call<T = Record<string, unknown>>(action: string, body: Record<string, unknown> = {}): Promise<T> {
  let res = await post(action, body)
  // A refusal happens before the action runs, so trying it again cannot do it twice.
  if (res.status === 403) {
    await renewKey()
    res = await post(action, body)
    if (res.status === 403) throw new ConsoleRefused()
  }
  const data = (await res.json().catch(() => ({}))) as { error?: string; signIn?: boolean }
  if (res.status === 401 && data.signIn) {
    onSignInNeeded()
    throw new SignInNeeded()
  }
  if (!res.ok) throw new Error(data.error ?? '请求失败（' + res.status + '）')
  return data as T
}
