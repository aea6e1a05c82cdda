// The page's elements and the short status line at the bottom.
import { SignInNeeded } from './api'
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (cls) node.className = cls
  if (text !== undefined) node.textContent = text
  return node
}

let statusTimer = 0
export function say(text: string): void {
  const s = $('status')
  s.textContent = text
  s.classList.add('show')
  clearTimeout(statusTimer)
  statusTimer = window.setTimeout(() => s.classList.remove('show'), 2500)
}

/** A failure the agent is told of; a sign-in that is needed has its form instead. */
export const failed = (e: unknown): void => {
  if (!(e instanceof SignInNeeded)) say(e instanceof Error ? e.message : String(e))
}

/** The agent is looking at the console: its tab visible and its window focused. */
export function attentive(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus()
}
