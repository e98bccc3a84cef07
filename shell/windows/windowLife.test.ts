/*
 * Drives the main window's life through starts, closes, browser ends and quits, with fake parts in
 * place of the window, the browser and the process. A test plans what the next openings do,
 * triggers events through the stand, and moves the fake clock past the delays that the life sets.
 * It then compares the phase, the exit codes, the openings and the notices sent to the page. Each
 * stand has its own life and records, so no state passes between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { memoryLog } from '../testing/log.ts'
import type { Tray } from '../tray.ts'
import type { AppWindow } from './appWindow.ts'
import { FirstWindowClosed } from './chromium.ts'
import { BROWSER_RESTARTED_TOAST, CLOSE_LOOK_MS, QUIT_LIMIT_MS, createWindowLife, type WindowPhase } from './windowLife.ts'

/**
 * A main window entry and a browser that do what the test says: each open takes the next planned
 * outcome (a window by default, or an error, or a function run first); a close in the frame takes
 * the window away and tells the life, as the entry does.
 */
function stand(paths: string[] = []) {
  const log = memoryLog()
  const life = createWindowLife({ log, paths })
  // The life compares browsers by identity, so any fresh object counts as a new browser and
  // undefined means that none runs.
  const browser = { running: {} as object | undefined, kill: vi.fn() }
  let win: AppWindow | undefined
  const plan: (Error | (() => void))[] = []
  const notices: [string, unknown][] = []
  const ended: number[] = []
  const home = {
    open: vi.fn(async () => {
      // An opening with a window already there still counts as a call of open, but takes nothing
      // from the plan.
      if (win) return win
      const next = plan.shift()
      if (typeof next === 'function') next()
      else if (next) throw next
      // Each window gets a page object of its own, because the life tells by identity whether the
      // page that mounted is the main window's.
      win = { page: {} as Page } as AppWindow
      return win
    }),
    exists: () => win !== undefined,
    window: () => win,
    notify: async (kind: string, data: unknown) => {
      if (win) notices.push([kind, data])
    },
    settled: async () => {},
    bringForward: vi.fn(async () => {}),
  }
  const shutDown = vi.fn(async (_tray: Tray | null) => {})
  const cannotReopen = vi.fn()
  // endProcess only records its code and the test runs on, so a second call would show as a second
  // entry in ended.
  life.attach({ browser, home, adopt: () => {}, cannotReopen, shutDown, endProcess: (code) => ended.push(code) })
  return {
    life, log, browser, home, plan, notices, ended, shutDown, cannotReopen,
    // The window is taken away before the life is told: its delayed look asks exists, and a window
    // still there would make it ignore the close.
    closeInFrame: () => {
      win = undefined
      life.windowClosed()
    },
    /** The browser ends and takes its window along. */
    browserEnds: () => {
      win = undefined
      browser.running = undefined
      life.browserEnded()
      life.windowClosed()
    },
    mount: () => life.pageMounted(win!.page),
  }
}
type Stand = ReturnType<typeof stand>

/**
 * The life only stores the tray and passes it to shutDown, so this much of one is enough.
 */
const aTray = { close: async () => {} } as unknown as Tray

// The look after a close and the limit on quitting are timers; with fake ones the tests step over
// 500 ms or 10 s without waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// What becomes of the program when, in a phase, the window closes, the browser ends or the first
// opening fails: the phase it ends in, the exit codes asked for, and how often a window was opened.
describe('the main window\'s life', () => {
  // Each row gives a name, the events to run and the expected end state. opens counts calls of
  // home.open, including the first one by start.
  test.each<[string, (s: Stand) => Promise<unknown>, { phase: WindowPhase; ended: number[]; opens: number }]>([
    ['closed in its frame with no tray: the program ends', async (s) => {
      await s.life.start()
      s.closeInFrame()
    }, { phase: 'quitting', ended: [0], opens: 1 }],
    ['closed in its frame with a tray: the tray holds the program', async (s) => {
      await s.life.start()
      s.life.holdTray(aTray)
      s.closeInFrame()
    }, { phase: 'tray-only', ended: [], opens: 1 }],
    ['closed to the tray, then opened from it', async (s) => {
      await s.life.start()
      s.life.holdTray(aTray)
      s.closeInFrame()
      // Lets the look after the close run first, so that the phase is already tray-only when the
      // window is opened again.
      await vi.advanceTimersByTimeAsync(CLOSE_LOOK_MS + 10)
      await s.life.open()
    }, { phase: 'open', ended: [], opens: 2 }],
    ['hidden to the tray by its close light, then shown by the tray', async (s) => {
      await s.life.start()
      s.life.holdTray(aTray)
      // The window is hidden, not gone: the open below gets the same window back, yet counts as
      // the second call.
      s.life.windowHidden()
      expect(s.life.phase()).toBe('tray-only')
      await s.life.open()
    }, { phase: 'open', ended: [], opens: 2 }],
    ['closed, and a second start opened it again before the close was looked at: nothing ends', async (s) => {
      await s.life.start()
      s.closeInFrame()
      // This opens a window before the 500 ms look, which then finds one there and leaves the
      // phase alone.
      s.life.secondStart([])
    }, { phase: 'open', ended: [], opens: 2 }],
    ['gone with its browser: opened again with a new browser, and nothing ends', async (s) => {
      await s.life.start()
      s.plan.push(() => (s.browser.running = {}))
      s.browserEnds()
    }, { phase: 'open', ended: [], opens: 2 }],
    ['the browser ends a fourth time within a minute: the program ends', async (s) => {
      await s.life.start()
      // Ends at 0, 1, 2 and 3 seconds all fall within one minute. The first three each open the
      // window again, which makes 4 openings with the first; the fourth exceeds the limit of 3 and
      // quits.
      for (let i = 0; i < 4; i++) {
        s.plan.push(() => (s.browser.running = {}))
        s.browserEnds()
        await vi.advanceTimersByTimeAsync(1000)
      }
    }, { phase: 'quitting', ended: [0], opens: 4 }],
    ['the window cannot be opened again: the program ends with 1', async (s) => {
      await s.life.start()
      s.plan.push(new Error('the browser ended at its start'))
      s.browserEnds()
    }, { phase: 'quitting', ended: [1], opens: 2 }],
    ['the first window closed while the browser was set up: the program ends as after a close', async (s) => {
      s.browser.running = undefined
      s.plan.push(new FirstWindowClosed(new Error('Target page, context or browser has been closed')))
      expect(await s.life.start()).toBe(false)
    }, { phase: 'quitting', ended: [0], opens: 1 }],
    ['the first window went before the browser was looked at, the browser running on: the program ends as after a close', async (s) => {
      // The browser is left running here. start checks for FirstWindowClosed before it looks at
      // the browser, so it quits with 0 instead of throwing the error on.
      s.plan.push(new FirstWindowClosed(new Error('the browser has no window')))
      expect(await s.life.start()).toBe(false)
    }, { phase: 'quitting', ended: [0], opens: 1 }],
    ['the browser ended while the first window opened: it is opened again', async (s) => {
      s.browser.running = undefined
      // An ordinary error with no browser running leads to a reopening; the plan is empty by then,
      // so the second opening succeeds.
      s.plan.push(new Error('the browser ended while it was started'))
      expect(await s.life.start()).toBe(true)
    }, { phase: 'open', ended: [], opens: 2 }],
    ['a quit asked for while the first window opens is no failure', async (s) => {
      // The quit sets the phase before the opening fails, and start then returns false without
      // reopening or rejecting.
      s.home.open.mockImplementationOnce(async () => {
        void s.life.quit()
        throw new Error('the browser is shutting down')
      })
      expect(await s.life.start()).toBe(false)
    }, { phase: 'quitting', ended: [0], opens: 1 }],
  ])('%s', async (_name, run, expected) => {
    const s = stand()
    await run(s)
    // 1500 ms covers the look after a close but stays below the 10 s limit on quitting, whose
    // timer is not cleared and would add a second exit code here.
    await vi.advanceTimersByTimeAsync(CLOSE_LOOK_MS * 3)
    expect({ phase: s.life.phase(), ended: s.ended, opens: s.home.open.mock.calls.length }).toEqual(expected)
    expect(s.shutDown).toHaveBeenCalledTimes(s.ended.length)
    expect(s.cannotReopen).toHaveBeenCalledTimes(s.ended.includes(1) ? 1 : 0)
  })

  test('a window opened again after its browser ended says so once its page has mounted', async () => {
    const s = stand()
    await s.life.start()
    s.mount()
    s.plan.push(() => (s.browser.running = {}))
    s.browserEnds()
    await vi.advanceTimersByTimeAsync(CLOSE_LOOK_MS * 3)
    // The end of the browser reset the mounted state, so the toast is held although the window is
    // open again.
    expect(s.notices).toEqual([])
    s.mount()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.notices).toEqual([['toast', BROWSER_RESTARTED_TOAST]])
    expect(s.log.texts()).toContain('重新打开主窗口')
  })
})

describe('what waits for the page', () => {
  test('toasts and handed-over files wait for the main window\'s page to mount, each hand-over one drop', async () => {
    const s = stand(['/nowhere/a'])
    s.life.toast('一')
    await s.life.start()
    s.life.secondStart(['/nowhere/b', '/nowhere/c'])
    // Another page of the program mounting is not the main window's.
    s.life.pageMounted({} as Page)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.notices).toEqual([])
    // Mounting sends the first toast and the first hand-over at once. The second hand-over waits
    // until that notify has resolved, so the toast added on the next line still gets in before it.
    s.mount()
    s.life.toast('二')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.notices).toEqual([
      ['toast', '一'],
      ['openPaths', [{ path: '/nowhere/a', kind: null }]],
      ['toast', '二'],
      ['openPaths', [{ path: '/nowhere/b', kind: null }, { path: '/nowhere/c', kind: null }]],
    ])
  })
})

describe('quitting', () => {
  test('asked twice, it ends the parts once; parts that hang are cut off at the limit, the browser killed', async () => {
    const s = stand()
    await s.life.start()
    // A shut-down that never resolves leaves the timer as the only way to the end of the process.
    s.shutDown.mockImplementation(() => new Promise(() => {}))
    void s.life.quit(3)
    // The second call gets the promise of the first, so its default code 0 does not replace the 3.
    void s.life.quit()
    // The time is checked on both sides of the limit: nothing has ended at 9.9 s, and the process
    // has at 10.1 s.
    await vi.advanceTimersByTimeAsync(QUIT_LIMIT_MS - 100)
    expect(s.ended).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect({ ended: s.ended, shutDowns: s.shutDown.mock.calls.length, killed: s.browser.kill.mock.calls.length }).toEqual({ ended: [3], shutDowns: 1, killed: 1 })
  })

  test('a quit hands the tray to the shut-down, so that it goes with the rest', async () => {
    const s = stand()
    await s.life.start()
    s.life.holdTray(aTray)
    await s.life.quit()
    expect(s.shutDown).toHaveBeenCalledWith(aTray)
  })
})
