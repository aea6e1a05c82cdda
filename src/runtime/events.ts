// The app-wide event channel: named events carrying values between components and pages.
type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function on(event: string, handler: Handler): () => void {
  let set = handlers.get(event)
  if (!set) handlers.set(event, (set = new Set()))
  set.add(handler)
  return () => off(event, handler)
}

export function off(event: string, handler: Handler): void {
  handlers.get(event)?.delete(handler)
}

export function emit(event: string, ...args: unknown[]): void {
  for (const handler of [...(handlers.get(event) ?? [])]) handler(...args)
}

export function listenerCount(event: string): number {
  return handlers.get(event)?.size ?? 0
}

/** Drops every handler; tests call it between cases. */
export function resetEvents(): void {
  handlers.clear()
}
