// What the tests set through the environment, read in one place, and the stand-ins they put in
// place of the system's dialogs and browser.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import type { Chooser } from './chooser.ts'
import type { Desktop } from './desktop.ts'

export interface TestSettings {
  /** A loopback DevTools port for the tests to drive the windows by (0: the browser picks one). */
  debugPort?: number
  /** Each chooser call takes the next JSON line of this file as its answer. */
  chooserFile?: string
  /** Links are written to this file, one a line, instead of opening a browser. */
  externalFile?: string
  /** A module of extra host calls the workspace worker serves. */
  hostCallsModule?: string
}

export function readTestSettings(env: Record<string, string | undefined>): TestSettings {
  return {
    debugPort: env.VARDEL_TEST_DEBUG_PORT ? Number(env.VARDEL_TEST_DEBUG_PORT) : undefined,
    chooserFile: env.VARDEL_TEST_CHOOSER_FILE || undefined,
    externalFile: env.VARDEL_TEST_EXTERNAL_FILE || undefined,
    hostCallsModule: env.VARDEL_TEST_HOST_CALLS,
  }
}

/** Each chooser call takes the next JSON line of this file as its answer. */
export function testChooser(file: string): Chooser {
  let next = 0
  return {
    async choose() {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
      const line = lines[next]
      if (line === undefined) return []
      next++
      const value = JSON.parse(line)
      return Array.isArray(value) ? value.map(String) : []
    },
  }
}

/** Links are written to this file, one a line, instead of opening a browser. */
export function recordingDesktop(real: Desktop, file: string): Desktop {
  return { revealItem: (p) => real.revealItem(p), openExternal: async (link) => appendFileSync(file, `${link}\n`) }
}
