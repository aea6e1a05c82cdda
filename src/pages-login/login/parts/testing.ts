// Test help for the sign-in pages: navigation loads pages as separate chunks, so a test waits for
// the navigations it caused before it looks at the page stack.
import { vi } from 'vitest'
import { nav } from '../../../runtime/navigator'
import { flush } from '../../../test/harness'

const KINDS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const

/** Watches the navigator; `settled()` waits for every navigation asked for so far. */
export function watchNavigation() {
  const spies = KINDS.map((kind) => vi.spyOn(nav, kind))
  return {
    async settled(): Promise<void> {
      await Promise.all(spies.flatMap((spy) => spy.mock.results.map((r) => r.value)))
      await flush()
    },
    /** The URLs pushed so far. */
    pushed(): string[] {
      return spies[0].mock.calls.map((call) => String(call[0]))
    },
  }
}
