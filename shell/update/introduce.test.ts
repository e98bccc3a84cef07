/*
 * Drives the entry from createIntroduceEntry against a fake window and a settings store kept in a
 * temporary folder, so no browser starts. Settings written before an open decide the window's
 * state, and the tests read the result back from what the fake window recorded: sizes, notices and
 * focus calls. The windows, traces and settings are shared variables that beforeEach renews, so a
 * test sees only its own windows, in the order they were opened.
 */
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { memoryLog, type MemoryLog } from '../testing/log.ts'
import { openSettingsStore, type SettingsStore } from '../settings.ts'
import type { AppWindow } from '../windows/appWindow.ts'
import { createIntroduceEntry } from './introduce.ts'

/** A window as the entry drives it: notices, sizes and focus are recorded; `closeInFrame` closes it as the system frame would. */
class FakeWindow extends EventEmitter {
  notices: [string, unknown][] = []
  sizes: [number, number][] = []
  focused = 0
  destroyed = false
  /**
   * The page is the window itself, so the 'close' emitted below reaches the listener the entry
   * puts on w.page. No 'load' is ever emitted here: the state is sent because evaluate answers
   * true to the readyState question while no load has been counted.
   */
  page = Object.assign(this, {
    evaluate: async (fn: unknown, arg?: unknown) => {
      // The readyState question passes no argument, so only calls with an argument array are
      // recorded as notices.
      if (Array.isArray(arg)) this.notices.push([arg[1], arg[2]])
      return true
    },
  })
  async setContentSize(w: number, h: number) { this.sizes.push([w, h]) }
  async center() {}
  async focus() { this.focused++ }
  async destroy() {
    this.destroyed = true
    // The entry forgets its window before destroying it, so its close listener sees another value
    // in win and returns without reopening.
    this.emit('close')
  }
  closeInFrame() { this.emit('close') }
}

let dir: string
let settings: SettingsStore
let log: MemoryLog
let windows: FakeWindow[]
let traces: string[]
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-introduce-'))
  log = memoryLog()
  settings = openSettingsStore({ dataDir: dir, homeDir: dir, log })
  settings.set('version', '2.0.5')
  windows = []
  traces = []
})
// Settings are written off the test's thread: the last write ends before its folder goes.
afterEach(async () => {
  await settings.flush()
  rmSync(dir, { recursive: true, force: true })
})

const entry = (systemFrame = false) => createIntroduceEntry({
  browser: { openWindow: async () => { const w = new FakeWindow(); windows.push(w); return w as unknown as AppWindow } },
  url: () => 'http://127.0.0.1:1/#/introduce', settings, log, tintColor: async () => 'blue', trace: (l) => traces.push(l), systemFrame,
})
/**
 * Gives the first windowState sent to that window, or undefined when none was.
 */
const state = (w: FakeWindow) => w.notices.find(([k]) => k === 'windowState')?.[1] as Record<string, unknown>

describe('the about/update window', () => {
  test('the about page: 292 × 194, always closable, the window state of this window', async () => {
    // Forced on purpose: the about page must stay closable even with this flag set.
    settings.set('doLoadInfo', { LoadUrl: 'ForceUpdate:1' })
    const e = entry()
    await e.open({ show: true, pageType: 'aboutus' })
    expect(windows[0].sizes).toEqual([[292, 194]])
    expect(state(windows[0])).toEqual({ maximizable: false, minimizable: false, fullScreenStatus: true, closable: true, tintColor: 'blue', appVersion: '2.0.5', pageType: 'aboutus', systemFrame: false })
    await e.close()
    expect(e.exists()).toBe(false)
    expect(windows[0].destroyed).toBe(true)
  })

  // Its page hides its own lights where the system frames the window, as the main window's does.
  test('a window in a system frame says so in its state', async () => {
    await entry(true).open({ pageType: 'aboutus' })
    expect(state(windows[0])).toMatchObject({ systemFrame: true })
  })

  test('the update page carries the update information and is 292 × 314', async () => {
    settings.set('updateInfo', { ProOLVerDot: '2.1.0' })
    await entry().open({ pageType: 'update' })
    expect(windows[0].sizes).toEqual([[292, 314]])
    expect(state(windows[0])).toMatchObject({ closable: true, pageType: 'update', updataInfo: { ProOLVerDot: '2.1.0' } })
  })

  test('a forced update window refuses to close, and comes back when closed in its frame; quitting ends it', async () => {
    settings.set('doLoadInfo', { LoadUrl: 'logpost:1;ForceUpdate:1' })
    const e = entry()
    await e.open({ pageType: 'update' })
    expect(state(windows[0]).closable).toBe(false)
    await e.close()
    expect(windows[0].destroyed).toBe(false)
    windows[0].closeInFrame()
    // The close listener reopens without being awaited, so the second window needs a moment to
    // appear.
    await new Promise((r) => setTimeout(r, 10))
    expect(windows).toHaveLength(2)
    expect(e.exists()).toBe(true)
    await e.destroy()
    // The same wait again, so that a wrong reopening after destroy would show up as a third
    // window.
    await new Promise((r) => setTimeout(r, 10))
    expect(windows).toHaveLength(2)
    expect(e.exists()).toBe(false)
  })

  test('an open window is brought forward and keeps its page; the trace line follows allowAnalytics', async () => {
    const e = entry()
    await e.open({ pageType: 'aboutus' })
    await e.open({ show: true, pageType: 'update' })
    expect(windows).toHaveLength(1)
    // Both opens focus the window, since show counts as true when left out.
    expect(windows[0].focused).toBe(2)
    expect(windows[0].notices.filter(([k]) => k === 'windowState')).toHaveLength(1)
    settings.set('allowAnalytics', false)
    await e.open({ pageType: 'update' })
    // The trace names the page asked for, not the one shown: the second open logs "update" while
    // the window stays on the about page. The third open leaves no line.
    expect(traces).toEqual(['introduce/opened/aboutus', 'introduce/opened/update'])
  })

  test('the window is not resizable: a new size goes back; a download size is kept', async () => {
    const e = entry()
    await e.open({ pageType: 'update' })
    await e.resized({ width: 400, height: 500 })
    await e.resize(292, 194)
    await e.resized({ width: 292, height: 194 })
    // 400 × 500 differs from the kept 292 × 314, which is set again; resize then makes 292 × 194
    // the kept size, so the matching report adds no fourth entry.
    expect(windows[0].sizes).toEqual([[292, 314], [292, 314], [292, 194]])
  })
})
