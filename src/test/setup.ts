// Every unit test fails on a promise rejection that nothing handled.
import { afterEach } from 'vitest'

const unhandled: unknown[] = []
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason)
})

afterEach(async () => {
  await new Promise((resolve) => setImmediate(resolve))
  if (unhandled.length) {
    const reasons = unhandled.splice(0)
    throw new Error('unhandled promise rejection: ' + reasons.map(String).join('; '))
  }
})
