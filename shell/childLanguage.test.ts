/*
 * Checks the environment that makes gettext programs speak Chinese, at three depths: `chineseEnv`
 * alone with given locales, the chooser passing the result to the process it starts, and the
 * system's own `gettext` translating a GTK text. The last needs both gettext and GTK's Chinese
 * catalogue, and is skipped if one is absent.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { chineseEnv, installedLocales } from './childLanguage.ts'
import { createChooser } from './chooser.ts'
import { memoryLog } from './testing/log.ts'
import { onPath, type RunProcess } from './process.ts'

describe('the language of the system\'s dialogs', () => {
  // A deleted variable reads as `undefined` here, which `toEqual` treats like a missing key.
  const pick = (env: Record<string, string | undefined>) => ({ LANG: env.LANG, LC_ALL: env.LC_ALL, LC_MESSAGES: env.LC_MESSAGES, LANGUAGE: env.LANGUAGE })
  test.each([
    ['an English desktop keeps its locale; the texts follow LANGUAGE', { LANG: 'en_US.UTF-8' }, ['C.utf8', 'en_US.utf8'], { LANG: 'en_US.UTF-8', LANGUAGE: 'zh_CN:zh' }],
    ['C.UTF-8 is a real locale for it', { LANG: 'C.UTF-8', LANGUAGE: 'de' }, ['C.utf8'], { LANG: 'C.UTF-8', LANGUAGE: 'zh_CN:zh' }],
    ['plain C would make it ignore LANGUAGE', { LC_ALL: 'C' }, ['C.utf8'], { LANG: 'C.UTF-8', LANGUAGE: 'zh_CN:zh' }],
    ['no locale at all', {}, ['C.utf8'], { LANG: 'C.UTF-8', LANGUAGE: 'zh_CN:zh' }],
    ['a locale that is not installed falls back to C: a Chinese one that is', { LANG: 'fr_FR.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8' }, ['C.utf8', 'zh_CN.utf8'], { LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh' }],
  ])('%s', (_, env, installed, expected) => {
    // LC_ALL and LC_MESSAGES must come out unset in each row: left in place, either would outrank
    // LANG.
    expect(pick(chineseEnv(env, installed))).toEqual({ LC_ALL: undefined, LC_MESSAGES: undefined, ...expected })
  })

  test('the chooser hands zenity that environment', async () => {
    const envs: unknown[] = []
    // Records the environment, then answers as a cancelled dialog does: exit code 1 and no output.
    const run: RunProcess = async (_c, _a, opts) => (envs.push(opts?.env), { code: 1, stdout: '', stderr: '' })
    await createChooser({ run, log: memoryLog(), platform: 'linux', env: { LANG: 'C', PATH: '/usr/bin' }, locales: async () => ['C.utf8'] }).choose('file')
    // `C` is not usable and no Chinese locale is listed, so LANG becomes C.UTF-8, while PATH
    // passes through.
    expect(envs).toEqual([{ LANG: 'C.UTF-8', LANGUAGE: 'zh_CN:zh', PATH: '/usr/bin' }])
  })

  // GTK's file chooser inside zenity takes its button texts from this domain.
  test.skipIf(!onPath('gettext') || !existsSync('/usr/share/locale/zh_CN/LC_MESSAGES/gtk30.mo'))('with it, the system\'s GTK texts come in Chinese where they are installed', async () => {
    const env = chineseEnv({ PATH: process.env.PATH, LANG: 'C', TEXTDOMAIN: 'gtk30' }, await installedLocales())
    const cancel = execFileSync('gettext', ['_Cancel'], { env: env as NodeJS.ProcessEnv, encoding: 'utf8' })
    // The control run: LANGUAGE is set here too, but under `C` gettext ignores it and returns the
    // message id.
    const plain = execFileSync('gettext', ['_Cancel'], { env: { PATH: process.env.PATH, LANG: 'C', LANGUAGE: 'zh_CN:zh', TEXTDOMAIN: 'gtk30' }, encoding: 'utf8' })
    expect(plain).toBe('_Cancel')
    expect(cancel).toBe('取消(_C)')
  })
})
