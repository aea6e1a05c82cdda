// What the phone app's bundle and projects get before each Capacitor sync (scripts/cap.mjs runs
// this): the page's Content-Security-Policy as a meta tag (the shell's pages come from its own
// files, with no backend to send the header), the app's one version written into both projects,
// and a word when the bundle has no backend to talk to.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { VERSION_CODE, VERSION_NAME } from '../src/config/app'
import { DEFAULT_API_BASE } from '../src/config/bundled-settings'
import { appPolicy, inlineScriptHashes } from '../server/http/security-headers'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const GRADLE = 'android/app/build.gradle'
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

/** Directives a meta tag cannot carry: browsers ignore them there, and say so. */
const HEADER_ONLY = ['frame-ancestors', 'report-uri', 'report-to', 'sandbox']

/** The shell's page origins, named beside 'self': a custom scheme's 'self' is not matched alike by every web view. */
const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

export function shellPolicy(html: string): string {
  return appPolicy(inlineScriptHashes(html))
    .split('; ')
    .filter((directive) => !HEADER_ONLY.includes(directive.split(' ')[0]))
    .map((directive) => (directive.includes("'self'") ? [directive, ...SHELL_ORIGINS].join(' ') : directive))
    .join('; ')
}

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*">\n?/

/**
 * The page with its policy first in <head>, before any script it governs; a policy written by an
 * earlier sync is replaced, so the hashes are always those of the scripts the page has now.
 */
export function withPolicyMeta(html: string): string {
  const page = html.replace(META, '')
  const head = /<head[^>]*>\n?/i.exec(page)
  if (!head) throw new Error('index.html has no <head>: the shell page would go without its policy')
  const at = head.index + head[0].length
  const meta = `<meta http-equiv="Content-Security-Policy" content="${shellPolicy(page).replace(/"/g, '&quot;')}">\n`
  return page.slice(0, at) + meta + page.slice(at)
}

/** The Android project with the app's version. */
export function gradleWithVersion(gradle: string, name: string, code: number): string {
  return gradle.replace(/versionCode \d+/, `versionCode ${code}`).replace(/versionName "[^"]*"/, `versionName "${name}"`)
}

/** The iOS project with the app's version, in every build configuration. */
export function xcodeWithVersion(project: string, name: string, code: number): string {
  return project.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`).replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`)
}

/** Why the bundle about to be synced would reach no backend, or null when it would. */
export function noBackendReason(env: NodeJS.ProcessEnv): string | null {
  if (env.LUMORA_LIVE_URL) return null
  const base = env.LUMORA_API_BASE || DEFAULT_API_BASE
  if (/^https?:\/\//.test(base)) return null
  return (
    `LUMORA_API_BASE is "${base}": inside the phone app that is the app's own files, not a backend, so every request will fail.\n` +
    '  Build with LUMORA_API_BASE=https://<api server>/prod, or for the local backend LUMORA_API_BASE=http://<this machine LAN address>:8787/prod\n' +
    '  with LUMORA_CHAT=local, and start the backend with LUMORA_LISTEN=0.0.0.0 LUMORA_ORIGINS=https://localhost,capacitor://localhost (README, "Phone app").'
  )
}

function rewrite(path: string, change: (text: string) => string): void {
  const file = join(ROOT, path)
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(file, after)
}

function main(webDir: string): void {
  rewrite(join(webDir, 'index.html'), withPolicyMeta)
  rewrite(GRADLE, (text) => gradleWithVersion(text, VERSION_NAME, VERSION_CODE))
  rewrite(XCODE_PROJECT, (text) => xcodeWithVersion(text, VERSION_NAME, VERSION_CODE))
  const reason = noBackendReason(process.env)
  if (reason) process.stderr.write(`\nWarning: ${reason}\n\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv[2] ?? 'dist')
