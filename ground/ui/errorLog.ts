// Errors in the page reach the shell's log as well as the console: every `console.error`, every
// uncaught error and unhandled rejection, and every error Vue catches in a component.
import type { App } from 'vue'
import { callApp } from './bridge.ts'

/** Reports sent per page at most: a loop that fails on every row must not flood the log. */
export const MAX_REPORTS = 200

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function errorText(parts: readonly unknown[]): string {
  return parts.map(describe).join(' ')
}

/** The console's own `error`, before ours wraps it. */
let original: ((...args: unknown[]) => void) | undefined
let sent = 0

/** Sends one report; a failing send goes to the console only, so it never reports itself. */
function send(text: string, consoleError: (...args: unknown[]) => void): void {
  if (sent >= MAX_REPORTS) return
  sent++
  callApp('pageError', text).catch((e) => consoleError('the error report did not reach the shell', e))
}

/** Installs the reporting once per page; `app`, when given, has its component errors reported too. */
export function installErrorLog(app?: App): void {
  if (!original) {
    const own = console.error.bind(console)
    original = own
    console.error = (...args: unknown[]) => {
      own(...args)
      send(errorText(args), own)
    }
    globalThis.addEventListener?.('error', (e) => send(errorText(['uncaught:', (e as ErrorEvent).error ?? (e as ErrorEvent).message]), own))
    globalThis.addEventListener?.('unhandledrejection', (e) => send(errorText(['unhandled rejection:', (e as PromiseRejectionEvent).reason]), own))
  }
  const own = original
  if (app) {
    app.config.errorHandler = (err, _instance, info) => {
      own(err)
      send(errorText([`Vue (${info}):`, err]), own)
    }
  }
}
