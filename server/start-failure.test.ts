/*
 * Provokes a real listen error by taking a port twice, then checks that the port named in the
 * error decides which setting the printed line tells the user to change.
 */
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { backendStartFailure } from './start-failure'

/** The error a listen on a taken port gives. */
async function takenPortError(): Promise<{ err: unknown; port: number; close: () => void }> {
  const holder = createServer()
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  const port = (holder.address() as { port: number }).port
  const err = await new Promise<unknown>((resolve) => {
    const other = createServer()
    other.once('error', resolve)
    other.listen(port, '127.0.0.1')
  })
  return { err, port, close: () => holder.close() }
}

describe("the backend's start failure", () => {
  it('names the console’s setting when the console’s port is the one taken', async () => {
    const { err, port, close } = await takenPortError()
    close()
    expect(backendStartFailure(err, 8787, port)).toBe(`port ${port} for the customer-service console is in use: stop what holds it, or set LUMORA_AGENT_PORT to another port`)
    // The same error, but its port is now the backend's own, so LUMORA_PORT is named.
    expect(backendStartFailure(err, port, 8788)).toBe(`port ${port} for the local backend is in use: stop what holds it, or set LUMORA_PORT to another port`)
  })
})
