// A log kept in memory, for tests: each line with its level and its parts as one text.
import { inspect } from 'node:util'
import type { Log } from '../log.ts'

export interface LogLine {
  level: 'info' | 'error'
  text: string
}

export interface MemoryLog extends Log {
  lines: LogLine[]
  /** Every line's text, in order. */
  texts(): string[]
}

export function memoryLog(): MemoryLog {
  const lines: LogLine[] = []
  const add = (level: LogLine['level'], parts: unknown[]) =>
    lines.push({ level, text: parts.map((p) => (typeof p === 'string' ? p : inspect(p, { breakLength: Infinity }))).join(' ') })
  return {
    lines,
    texts: () => lines.map((l) => l.text),
    info: (...parts) => add('info', parts),
    error: (...parts) => add('error', parts),
  }
}
