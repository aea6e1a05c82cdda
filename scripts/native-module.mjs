// better-sqlite3 is built for one Node's module version. A checkout used with another Node (or
// built against another Node's headers, as npm's `nodedir` setting can make it) stops the backend
// at its first query; these find that out and build it again for the Node that runs.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const NATIVE_MODULE = 'better-sqlite3'

/** The stamp of an install: the dependencies' digest and the module version of the Node it is for. */
export function stampOf(digest, modules = process.versions.modules) {
  return `${digest}\nnode-modules ${modules}`
}

/** What a stamp written earlier says about this install now. */
export function stampState(stamp, digest, modules = process.versions.modules) {
  const [deps = '', node = ''] = stamp.split('\n')
  return { depsCurrent: deps === digest, nodeChanged: node !== `node-modules ${modules}` }
}

/**
 * The folder whose include/node holds the headers of the Node at `execPath` (Node's own archives
 * ship them beside bin/), or '' when it has none.
 */
export function headersDir(execPath = process.execPath, exists = existsSync) {
  const prefix = dirname(dirname(execPath))
  return exists(join(prefix, 'include', 'node', 'common.gypi')) ? prefix : ''
}

/** npm's arguments that build the module for the Node at `execPath`, whatever npm's own settings say. */
export function rebuildArgs(execPath = process.execPath, exists = existsSync) {
  const dir = headersDir(execPath, exists)
  return ['rebuild', NATIVE_MODULE, ...(dir ? [`--nodedir=${dir}`] : [])]
}

/** Whether the module loads and opens a database in this Node. */
export function nativeModuleLoads(cwd = process.cwd()) {
  const probe = `new (require(${JSON.stringify(NATIVE_MODULE)}))(':memory:').close()`
  return spawnSync(process.execPath, ['-e', probe], { cwd, stdio: 'ignore' }).status === 0
}

/** Builds the module again when it does not load; stops with what to do when that fails too. */
export function ensureNativeModule() {
  if (nativeModuleLoads()) return
  const args = rebuildArgs()
  console.log(`${NATIVE_MODULE} was built for another Node: building it for Node ${process.versions.node}...`)
  try {
    execFileSync('npm', args, { stdio: 'inherit' })
  } catch {
    // said below
  }
  if (nativeModuleLoads()) return
  console.error(
    `${NATIVE_MODULE} could not be built for Node ${process.versions.node} (module version ${process.versions.modules}). ` +
      `It needs python3, make and a C++ compiler, and Node's headers (the include/ folder of Node's own archive, or a network to fetch them). ` +
      `Install what is missing, then run: npm ${args.join(' ')}`,
  )
  process.exit(1)
}
