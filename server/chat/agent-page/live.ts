// The push channel, opened again after every cut. Before each new try the page fetches its key
// anew, so a console left open over a restart of the backend comes back by itself, and asks
// whether its agent is still signed in.
import { call, ConsoleRefused, renewKey, SignInNeeded } from './api'
import { CONSOLE_LIVE } from './paths'
import type { Link } from './state'
import type { Push } from './types'

const MAX_WAIT_MS = 10_000

export function startLive(onPush: (push: Push) => void, onLink: (link: Link, tries: number) => void): void {
  let tries = 0
  const retry = () => {
    tries += 1
    onLink('down', tries)
    window.setTimeout(() => void again(), Math.min(1000 * tries, MAX_WAIT_MS))
  }
  const again = async () => {
    try {
      await renewKey()
      // The channel refuses an agent no longer signed in without saying why: ask first.
      await call('me')
    } catch (e) {
      if (e instanceof ConsoleRefused) return onLink('lost', tries)
      // The sign-in form is up; signing in starts the channel anew.
      if (e instanceof SignInNeeded) return onLink('signin', tries)
      return retry() // not back yet
    }
    open()
  }
  const open = () => {
    const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CONSOLE_LIVE}`)
    socket.onopen = () => {
      tries = 0
      onLink('up', 0)
    }
    socket.onmessage = (e) => {
      try {
        onPush(JSON.parse(String(e.data)) as Push)
      } catch (err) {
        console.error('[agent] 推送无法处理', err instanceof Error ? err.message : String(err))
      }
    }
    socket.onclose = retry
  }
  open()
}
