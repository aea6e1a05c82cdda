// The backend's one logger. Lines look like "[api] POST /api/centre/userInfo 200"; the last few
// hundred are kept in memory so that tests can read them back (SMS codes are written here).
//
// Callers pass only texts they have built themselves from paths, codes and ids: a password, a
// token or an IM signature never goes into a log line.

export type LogLevel = 'info' | 'warn' | 'error'

export interface Logger {
  info(tag: string, text: string): void
  warn(tag: string, text: string): void
  error(tag: string, text: string): void
  /** The kept lines, oldest first. */
  lines(): string[]
}

export const LOG_KEEP = 500

export function createLogger(options: { quiet?: boolean; keep?: number } = {}): Logger {
  const keep = options.keep ?? LOG_KEEP
  const kept: string[] = []

  function write(level: LogLevel, tag: string, text: string): void {
    const line = `[${tag}] ${level === 'info' ? '' : level.toUpperCase() + ' '}${text}`
    kept.push(line)
    if (kept.length > keep) kept.splice(0, kept.length - keep)
    if (options.quiet) return
    if (level === 'info') process.stdout.write(line + '\n')
    else process.stderr.write(line + '\n')
  }

  return {
    info: (tag, text) => write('info', tag, text),
    warn: (tag, text) => write('warn', tag, text),
    error: (tag, text) => write('error', tag, text),
    lines: () => kept.slice(),
  }
}
