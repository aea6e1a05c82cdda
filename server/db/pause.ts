// A test-only stop in the middle of a multi-step write: with LUMORA_TEST_PAUSE naming the point
// (and the test control API on), the backend says where it stands on stdout and blocks there, so a
// test can kill it mid-transaction and look at what the database kept.
const sleeper = new Int32Array(new SharedArrayBuffer(4))

export type PausePoint = 'cancel' | 'password'

export function pausePoint(point: PausePoint): void {
  if (process.env.LUMORA_TEST_CONTROL !== '1' || process.env.LUMORA_TEST_PAUSE !== point) return
  process.stdout.write(`paused at ${point}\n`)
  // Blocks the whole process: nothing else runs until it is killed.
  for (;;) Atomics.wait(sleeper, 0, 0, 60_000)
}
