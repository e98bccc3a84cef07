// The set-up script over a folder of stand-in programs: which user, sudo or not, package lists
// present or not, an install that needs fresh lists.
import { afterEach, beforeEach, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SCRIPT = fileURLToPath(new URL('./install-system-packages.sh', import.meta.url))
/**
 * The calls are compared as whole lines, so this text has to match the script's packages in order
 * as well as in name.
 */
const ALL = 'chromium xvfb openbox zenity dbus-x11 exfatprogs exfat-fuse desktop-file-utils x11-utils gdb libimage-exiftool-perl ffmpeg libheif-examples chromium-l10n fonts-wqy-microhei fonts-hanazono fonts-noto-color-emoji'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-setup-'))
  mkdirSync(join(dir, 'bin'))
  mkdirSync(join(dir, 'lists'))
  for (const tool of ['sh', 'grep', 'ls', 'env', 'cat']) {
    const real = spawnSync('/bin/sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim()
    symlinkSync(real, join(dir, 'bin', tool))
  }
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function program(name: string, body: string): void {
  writeFileSync(join(dir, 'bin', name), `#!/bin/sh\n${body}\n`)
  chmodSync(join(dir, 'bin', name), 0o755)
}

interface Setup {
  uid: number
  sudo: boolean
  lists: boolean
  present?: boolean
  /** apt-get install fails until apt-get update has run once. */
  staleLists?: boolean
  /** With `present`: Chromium's translations, 'zh' (with Chinese), 'en' (English only) or none (another browser). */
  locales?: 'zh' | 'en'
}

function runScript({ uid, sudo, lists, present = false, staleLists = false, locales }: Setup) {
  const calls = join(dir, 'calls')
  writeFileSync(calls, '')
  program('id', `echo ${uid}`)
  program('fc-list', present ? 'echo "/f.ttf: Font Emoji"' : 'exit 0')
  // The call is logged before the exit code is decided, so a failed install is recorded too. With
  // stale lists the first install exits 100, the update leaves the `updated` mark, and the second
  // install passes: three calls in all.
  program('apt-get', [
    `echo "apt-get $*" >> ${calls}`,
    `[ "$1" = update ] && : > ${dir}/updated`,
    staleLists ? `[ "$1" = install ] && [ ! -e ${dir}/updated ] && exit 100` : '',
    'exit 0',
  ].join('\n'))
  // Logs its own line and then becomes the command it was given, so one install through sudo
  // leaves two entries: `sudo`, then the `apt-get` line.
  if (sudo) program('sudo', `echo "sudo" >> ${calls}; exec "$@"`)
  if (present) for (const p of ['chromium', 'Xvfb', 'openbox', 'zenity', 'dbus-launch', 'mkfs.exfat', 'mount.exfat-fuse', 'desktop-file-validate', 'xprop', 'gdb', 'exiftool', 'ffmpeg', 'heif-enc']) program(p, 'exit 0')
  // An empty file is enough: its name in the lists folder is what tells this case from a fresh
  // machine.
  if (lists) writeFileSync(join(dir, 'lists', 'deb_dists_main_binary-amd64_Packages'), '')
  // Without `locales` the folder is not created, although the script is still given its path; that
  // is the case of another browser.
  if (locales) {
    mkdirSync(join(dir, 'locales'))
    writeFileSync(join(dir, 'locales', 'en-US.pak'), '')
    if (locales === 'zh') writeFileSync(join(dir, 'locales', 'zh-CN.pak'), '')
  }
  const r = spawnSync(join(dir, 'bin', 'sh'), [SCRIPT], {
    encoding: 'utf8', env: { PATH: join(dir, 'bin'), APT_LISTS_DIR: join(dir, 'lists'), CHROMIUM_LOCALES_DIR: join(dir, 'locales') },
  })
  // Splitting an empty log gives one empty string, which the filter drops, so no calls compare
  // equal to `[]`.
  return { code: r.status, stderr: r.stderr, calls: readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean) }
}

const install = `apt-get install -y -qq --no-install-recommends ${ALL}`

test.each<[string, Setup, number, string[]]>([
  ['root with package lists: installs directly', { uid: 0, sudo: false, lists: true }, 0, [install]],
  ['root on a fresh machine: refreshes the lists first', { uid: 0, sudo: false, lists: false }, 0, ['apt-get update -qq', install]],
  ['a user: through sudo', { uid: 1000, sudo: true, lists: true }, 0, ['sudo', install]],
  ['lists too old to find a package: refreshed, then installed', { uid: 0, sudo: false, lists: true, staleLists: true }, 0,
    [install, 'apt-get update -qq', install]],
  ['everything present: nothing installed', { uid: 1000, sudo: false, lists: false, present: true, locales: 'zh' }, 0, []],
  ['another browser than Debian\'s: nothing installed', { uid: 1000, sudo: false, lists: false, present: true }, 0, []],
  ['Chromium without its Chinese texts: those alone', { uid: 0, sudo: false, lists: true, present: true, locales: 'en' }, 0,
    ['apt-get install -y -qq --no-install-recommends chromium-l10n']],
  ['a user without sudo: a clear error, nothing run', { uid: 1000, sudo: false, lists: true }, 1, []],
])('%s', (_, setup, code, calls) => {
  const r = runScript(setup)
  expect(r.code).toBe(code)
  expect(r.calls).toEqual(calls)
  // Nothing is present in the failing case, so the message has to list the full set of packages.
  if (code !== 0) expect(r.stderr).toContain(`needs root or sudo to install: ${ALL}`)
})
