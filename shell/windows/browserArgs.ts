// The browser's command line: an app window on the program's own profile, quiet on the network,
// in the program's language, outliving its windows.

export interface BrowserArgsOptions {
  userDataDir: string
  url: string
  width: number
  height: number
  headless: boolean
  /** A loopback DevTools port for tests; absent otherwise. */
  debugPort?: number
  isRoot: boolean
}

/**
 * The page computes new names for its whole list, up to 100,000 rows, at every keystroke (a long
 * list in slices after the rows in view); each pass makes two new texts per row. A larger young generation lets those die young instead of being copied
 * around: measured here, a keystroke over 100,000 rows shows in 29 ms instead of 39 ms.
 */
export const PAGE_JS_FLAGS = '--js-flags=--max-semi-space-size=64'

// The sandbox cannot start as root; never drop it for anyone else. No warning bar about it either.
export const ROOT_ARGS = ['--no-sandbox', '--test-type']

/**
 * The browser outlives its last window: the shell decides what a closed window means, so the
 * browser ending is never the user's doing and can be told apart from a window being closed.
 */
const KEEP_ALIVE_ARG = '--keep-alive-for-test'
/** A headless browser's screen is 800 × 600 unless told: smaller than the main window's minimum. */
const HEADLESS_SCREEN_ARG = '--screen-info={1600x1000}'

// The program speaks Chinese, and so do the browser's own texts in its window (the full-screen
// bubble, its file dialog, its context menus): the flag serves macOS, the variables Linux, where
// the browser takes its language from the environment.
export const UI_LANGUAGE_ARGS = ['--lang=zh-CN', '--accept-lang=zh-CN,zh']
export const UI_LANGUAGE_ENV = { LANGUAGE: 'zh_CN:zh' } as const

/** The X window class of every window of the program (the desktop entry's StartupWMClass). */
export const WINDOW_CLASS = 'VardelBatchRename'

export function browserArgs(o: BrowserArgsOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    `--app=${o.url}`,
    `--window-size=${o.width},${o.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,WebContentsForceDark',
    '--force-color-profile=srgb',
    ...UI_LANGUAGE_ARGS,
    PAGE_JS_FLAGS,
    KEEP_ALIVE_ARG,
    // The class the task bar groups the program's windows by, and its desktop entry names.
    `--class=${WINDOW_CLASS}`,
    // Port 0: Chromium picks one and writes it to DevToolsActivePort in the profile folder.
    ...(o.debugPort !== undefined ? [`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(o.isRoot ? ROOT_ARGS : []),
    ...(o.headless ? ['--headless=new', '--disable-gpu', HEADLESS_SCREEN_ARG] : []),
  ]
}
