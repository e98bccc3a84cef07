// Finding the browser the windows run in, and whether it has its Chinese texts.
import { accessSync, constants, existsSync, realpathSync } from 'node:fs'
import { basename, delimiter, dirname, join } from 'node:path'

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const

export const BROWSER_MISSING_MESSAGE =
  'Vardel批量重命名 needs Chromium (or Google Chrome) for its window, and none was found.\n' +
  'Install it with: sudo apt-get install chromium\n' +
  'or set VARDEL_BROWSER to the path of a Chromium or Chrome executable.'

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** VARDEL_BROWSER when it names an executable, else the first known browser on PATH. */
export function findBrowser(env: Record<string, string | undefined> = process.env, canRun: (p: string) => boolean = isExecutable): string | null {
  if (env.VARDEL_BROWSER) return canRun(env.VARDEL_BROWSER) ? env.VARDEL_BROWSER : null
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  if (process.platform === 'darwin') dirs.push('/Applications/Google Chrome.app/Contents/MacOS')
  for (const name of [...BROWSER_NAMES, 'Google Chrome']) {
    for (const dir of dirs) {
      const p = join(dir, name)
      if (canRun(p)) return p
    }
  }
  return null
}

/**
 * The translations folder of a browser that has no Chinese texts, or null when it has them or
 * keeps them elsewhere (Chrome builds them in). Debian's `chromium` is a script in /usr/bin that
 * starts /usr/lib/chromium/chromium, whose translations come in a package of their own.
 */
export function missingChineseTexts(executablePath: string, fs: { realpath(p: string): string; exists(p: string): boolean } = realFiles): string | null {
  let real = executablePath
  try {
    real = fs.realpath(executablePath)
  } catch {
    // A path that does not resolve is looked at as given.
  }
  const dirs = [join(dirname(real), 'locales')]
  if (/^chromium(-browser)?$/.test(basename(real))) dirs.push('/usr/lib/chromium/locales', '/usr/lib/chromium-browser/locales')
  for (const dir of dirs) {
    if (fs.exists(join(dir, 'en-US.pak'))) return fs.exists(join(dir, 'zh-CN.pak')) ? null : dir
  }
  return null
}

const realFiles = { realpath: (p: string) => realpathSync(p), exists: (p: string) => existsSync(p) }

export const CHINESE_TEXTS_MISSING = '浏览器没有中文界面文件，它自己的提示（如全屏提示）将显示为英文；在 Debian 或 Ubuntu 上安装 chromium-l10n 即可补上：'
