// Why a server did not start, in a line a person can act on: a busy port names the setting that
// moves it instead of the listen call's stack.

/** Whether `err`, from a listen (ours or the dev server's), says the port is taken. */
export function isPortBusy(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') return true
  // The dev server refuses a taken port with this text and no code.
  return /^Port \d+ is already in use$/.test(err.message)
}

/**
 * The line to print when `what` ("the local backend", "the app") could not listen on `port`,
 * which the environment variable `setting` moves.
 */
export function startFailure(err: unknown, what: string, port: number, setting: string): string {
  if (isPortBusy(err)) return `port ${port} for ${what} is in use: stop what holds it, or set ${setting} to another port`
  return `${what} could not start: ${err instanceof Error ? err.message : String(err)}`
}

/** The backend's failure to start: its own port or the console's, whichever was taken. */
export function backendStartFailure(err: unknown, port: number, agentPort: number): string {
  const taken = (err as { port?: unknown } | undefined)?.port
  if (isPortBusy(err) && taken === agentPort && agentPort !== port) return startFailure(err, 'the customer-service console', agentPort, 'LUMORA_AGENT_PORT')
  return startFailure(err, 'the local backend', port, 'LUMORA_PORT')
}
