// The system's own dialogs (zenity, and GTK's file chooser inside it) speak the program's language
// where the system has their Chinese texts: gettext takes LANGUAGE first, but only while the
// messages' locale is a real one (LANGUAGE is ignored under C or POSIX, and under a locale that is
// not installed, which falls back to C).
import { runProcess, type RunProcess } from './process.ts'

/** The program's language, as gettext reads it. */
const PROGRAM_LANGUAGE = 'zh_CN:zh'

const normal = (locale: string) => locale.toLowerCase().replace(/utf-?8/, 'utf8')

/** The environment of a dialog program: its texts in Chinese, where they exist. */
export function chineseEnv(env: Record<string, string | undefined>, installed: readonly string[]): Record<string, string | undefined> {
  const have = new Set(installed.map(normal))
  const out: Record<string, string | undefined> = { ...env, LANGUAGE: PROGRAM_LANGUAGE }
  const messages = env.LC_ALL || env.LC_MESSAGES || env.LANG || ''
  const usable = messages !== '' && !/^(C|POSIX)$/.test(messages) && (have.has(normal(messages)) || /^c\.utf-?8$/i.test(messages))
  if (usable) return out
  delete out.LC_ALL
  delete out.LC_MESSAGES
  out.LANG = have.has('zh_cn.utf8') ? 'zh_CN.UTF-8' : 'C.UTF-8'
  return out
}

let installed: Promise<string[]> | undefined

/** The system's locales (`locale -a`), read once. */
export function installedLocales(run: RunProcess = runProcess): Promise<string[]> {
  installed ??= run('locale', ['-a'], { timeoutMs: 3000 }).then((r) => (r.code === 0 ? r.stdout.split('\n').filter(Boolean) : []))
  return installed
}
