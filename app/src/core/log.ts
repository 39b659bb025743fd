/**
 * The client's diagnostic output, by level: silent in production builds (a listener's phone has no console to
 * read, and writing costs), everything from debug up in development and tests. Messages are scrubbed of what
 * could be a phone number, a sign-in code or a token before they are written.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

const ranks: Record<LogLevel | 'silent', number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 }

/** Where the lines go and from which level; the build decides, tests may swap it. */
export interface LogSink {
  readonly threshold: LogLevel | 'silent'
  write(level: LogLevel, line: string): void
}

const consoleSink: LogSink = {
  // Benchmarks load the client's code in plain Node, where Vite has not set import.meta.env.
  threshold: import.meta.env?.PROD ? 'silent' : 'debug',
  write: (level, line) => console[level](line),
}

let sink = consoleSink

/** Sends the log elsewhere until the returned function restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink
  sink = next
  return () => {
    sink = previous
  }
}

// Runs of digits long enough to be a phone number or a code, and long opaque strings that could be tokens.
const digitRuns = /\+?\d(?:[\d\s().-]{4,}\d)/g
const opaqueStrings = /[A-Za-z0-9_\-+/=.]{24,}/g

/** `text` with anything that could be a phone number, a code or a token masked. */
export function scrub(text: string): string {
  return text.replace(opaqueStrings, '[…]').replace(digitRuns, '[…]')
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

function write(level: LogLevel, message: string, error?: unknown): void {
  if (ranks[level] < ranks[sink.threshold]) return
  sink.write(level, scrub(error === undefined ? message : `${message} (${describe(error)})`))
}

export const log = {
  debug: (message: string, error?: unknown) => write('debug', message, error),
  info: (message: string, error?: unknown) => write('info', message, error),
  warn: (message: string, error?: unknown) => write('warn', message, error),
  error: (message: string, error?: unknown) => write('error', message, error),
}

/** Leaves a trace of a failure the code chose to let go: `what` failed, `why` it is fine to go on. */
export function swallowed(what: string, why: string, error: unknown): void {
  log.debug(`${what}; ${why}`, error)
}
