// The Capacitor command line, run on the project's Node. Its launcher refuses anything older
// than Node 22, while the commands this project uses (sync, copy, add) run on Node 20 as well;
// the test of the synced Android project checks what they write.
import { createRequire } from 'node:module'

createRequire(import.meta.url)('@capacitor/cli/dist/index').run()
