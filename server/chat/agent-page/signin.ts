// The agent's sign-in: a form over the console until an agent account is signed in at it.
import { call } from './api'
import { $ } from './dom'
import type { Agent } from './types'

export function showSignIn(onSignedIn: (agent: Agent) => void): void {
  const panel = $('signin')
  panel.hidden = false
  const form = $<HTMLFormElement>('signin-form')
  const error = $('signin-error')
  $<HTMLInputElement>('signin-name').focus()
  form.onsubmit = (e) => {
    e.preventDefault()
    error.textContent = ''
    const password = $<HTMLInputElement>('signin-password')
    call<{ agent: Agent }>('signin', { name: $<HTMLInputElement>('signin-name').value, password: password.value })
      .then(({ agent }) => {
        password.value = ''
        panel.hidden = true
        onSignedIn(agent)
      })
      .catch((err: unknown) => {
        error.textContent = err instanceof Error ? err.message : String(err)
      })
  }
}
