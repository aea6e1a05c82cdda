// How this platform reads a reply and names a failure, shared by its requests and by the requests
// index.html sent before the app's code ran.
import { PlatformError } from '../types.ts'

/** A reply's body: JSON when it parses, else its text. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A failed transfer as the platform reports it: "<kind>:fail timeout" or "<kind>:fail <message>". */
export function abortError(kind: string, timedOut: boolean, err: unknown): PlatformError {
  if (timedOut) return new PlatformError(`${kind}:fail timeout`)
  const text = err instanceof Error ? err.message : String(err)
  return new PlatformError(`${kind}:fail ${text}`)
}
