/**
 * Types the plain JavaScript helpers that notice when a native dependency does not fit the running
 * Node and rebuild it; optional parameters default to the current process.
 */
export const NATIVE_MODULE: string
export function stampOf(digest: string, modules?: string): string
export function stampState(stamp: string, digest: string, modules?: string): { depsCurrent: boolean; nodeChanged: boolean }
export function headersDir(execPath?: string, exists?: (path: string) => boolean): string
export function rebuildArgs(execPath?: string, exists?: (path: string) => boolean): string[]
export function nativeModuleLoads(cwd?: string): boolean
export function ensureNativeModule(): void
