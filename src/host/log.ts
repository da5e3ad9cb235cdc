/**
 * Developer log. Every line names the file it comes from (`common/httpRequest`, `pages/login/login`),
 * as a native shell's console does. Lines also go to a small in-memory buffer that tests read.
 */
export interface LogLine {
  source: string
  level: 'log' | 'error'
  args: unknown[]
}

const buffer: LogLine[] = []
const MAX = 500

export function logLines(): readonly LogLine[] {
  return buffer
}

export function clearLog(): void {
  buffer.length = 0
}

function push(line: LogLine) {
  buffer.push(line)
  if (buffer.length > MAX) buffer.shift()
  const tag = `[${line.source}]`
  if (line.level === 'error') console.error(tag, ...line.args)
  else if (import.meta.env.DEV || import.meta.env.MODE === 'test') console.log(tag, ...line.args)
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** A logger whose lines carry `source`, the origin path without extension. */
export function createLogger(source: string): Logger {
  return {
    log: (...args) => push({ source, level: 'log', args }),
    error: (...args) => push({ source, level: 'error', args }),
  }
}
