// The desktop install for one user, over a small program tree in a temporary folder.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { findLayout } from '../shell/update/install.ts'
import { WINDOW_CLASS as BROWSER_WINDOW_CLASS } from '../shell/windows/browserArgs.ts'
import { APP_ID, desktopEntry, installDesktop, parseArgs, removeDesktop, WINDOW_CLASS } from './desktop.mjs'
import { parseExec } from './testing/desktopExec.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-desktop-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Matching on `key=` with the equals sign keeps `Name` from picking up a localized `Name[zh_CN]=`
 * line. Only the prefix is cut, so `Exec=/usr/bin/node` gives `/usr/bin/node` and later equals
 * signs in the value stay. A missing key gives undefined, which then fails the comparison.
 */
const valueOf = (entry: string, key: string) => entry.split('\n').find((l) => l.startsWith(`${key}=`))?.slice(key.length + 1)

describe('the desktop entry', () => {
  // The last row holds a quote, a backtick, a dollar sign, one backslash (written twice for
  // JavaScript) and percent signs. A bare `%f` in a path would read as a field code, so it has to
  // be doubled in the entry; `parseExec` halves it again, while the final `%F` stays single.
  test.each([
    ['plain paths', '/usr/bin/node', '/home/u/.local/share/vardel-batch-rename/current/scripts/launch.mjs'],
    ['spaces and Chinese', '/opt/my node/bin/node', '/home/用户 一/.local/share/vardel-batch-rename/current/scripts/launch.mjs'],
    ['the characters an Exec line escapes', '/opt/a"b`c$d\\e%f/node', '/home/u/100%/launch.mjs'],
  ])('%s: valid, and its Exec line reads back as the two paths and %%F', (_, node, launcher) => {
    const entry = desktopEntry({ node, launcher })
    const file = join(dir, `${APP_ID}.desktop`)
    writeFileSync(file, entry)
    // `execFileSync` throws on a non-zero exit, so an entry the validator rejects fails the test
    // without an `expect`. The tool has to be on the PATH.
    execFileSync('desktop-file-validate', [file])
    expect(parseExec(valueOf(entry, 'Exec')!)).toEqual([node, launcher, '%F'])
    expect({
      name: valueOf(entry, 'Name'), icon: valueOf(entry, 'Icon'), mime: valueOf(entry, 'MimeType'), wmClass: valueOf(entry, 'StartupWMClass'),
    }).toEqual({ name: 'Vardel批量重命名', icon: APP_ID, mime: 'inode/directory;', wmClass: BROWSER_WINDOW_CLASS })
  })

  test('names the class the browser gives the windows', () => {
    // Desktops match a window to its entry by this class. The value is held in two modules, so
    // changing one alone would leave windows unmatched.
    expect(WINDOW_CLASS).toBe(BROWSER_WINDOW_CLASS)
  })
})

describe('installing for the user and removing again', () => {
  /** A program tree as the install copies it. */
  const tree = (version: string) => {
    const from = join(dir, `tree-${version}`)
    // `.git` and the artifacts folder exist only so that the install has something to leave out;
    // the test checks that neither arrives in the target.
    for (const d of ['shell', 'build', 'scripts', '.git', join('test', 'e2e', 'artifacts')]) mkdirSync(join(from, d), { recursive: true })
    writeFileSync(join(from, 'package.json'), JSON.stringify({ version }))
    writeFileSync(join(from, 'shell', 'main.ts'), '')
    writeFileSync(join(from, 'build', 'main.js'), '')
    writeFileSync(join(from, 'scripts', 'launch.mjs'), '')
    writeFileSync(join(from, '.git', 'HEAD'), '')
    return from
  }

  test('versions/<version> and current, the entry and the icons; a later install switches current; the remove takes it all away', () => {
    const home = join(dir, 'home')
    // XDG_DATA_HOME points into the temporary home, which is why every expected path below starts
    // at `.local/share` there.
    const env = { PATH: process.env.PATH, XDG_DATA_HOME: join(home, '.local', 'share') }
    const node = '/usr/bin/node'
    const first = installDesktop({ from: tree('2.0.5'), env, home, node })
    const root = join(home, '.local', 'share', APP_ID)
    expect(first.root).toBe(root)
    // `lstatSync` looks at the link itself; `statSync` would follow it and report a folder.
    expect([lstatSync(first.current).isSymbolicLink(), readlinkSync(first.current)]).toEqual([true, join(root, 'versions', '2.0.5')])
    expect(existsSync(join(first.target, 'shell', 'main.ts'))).toBe(true)
    expect(existsSync(join(first.target, '.git'))).toBe(false)
    expect(existsSync(join(first.target, 'test', 'e2e', 'artifacts'))).toBe(false)
    // The updater finds its layout from the program's folder.
    expect(findLayout(first.current, {})).toMatchObject({ root, current: join(root, 'current') })
    const entry = readFileSync(first.entry, 'utf8')
    expect(first.entry).toBe(join(home, '.local', 'share', 'applications', `${APP_ID}.desktop`))
    // The entry starts the program through `current`, not `versions/2.0.5`, so it needs no
    // rewriting when the link moves to 2.1.0.
    expect(parseExec(valueOf(entry, 'Exec')!)).toEqual([node, join(root, 'current', 'scripts', 'launch.mjs'), '%F'])
    execFileSync('desktop-file-validate', [first.entry])
    const icons = first.icons.map((p: string) => p.slice(join(home, '.local', 'share', 'icons', 'hicolor').length))
    // `arrayContaining` accepts further sizes and any order; these three have to be among them.
    expect(icons).toEqual(expect.arrayContaining([`/48x48/apps/${APP_ID}.png`, `/256x256/apps/${APP_ID}.png`, `/scalable/apps/${APP_ID}.svg`]))
    for (const p of first.icons) expect(existsSync(p)).toBe(true)

    // The first version is still installed here, so the existing link has to be replaced, not just
    // created.
    const second = installDesktop({ from: tree('2.1.0'), env, home, node })
    expect(readlinkSync(second.current)).toBe(join(root, 'versions', '2.1.0'))
    // Installed again from the installed copy itself: nothing is copied, nothing breaks.
    installDesktop({ from: second.current, env, home, node })
    // Source and target were the same folder in that last install. Clearing the target before
    // copying would have deleted the source, and this file with it.
    expect(existsSync(join(root, 'versions', '2.1.0', 'shell', 'main.ts'))).toBe(true)

    // The applications folder is shared with other programs, so the remove may take its own entry
    // but not a neighbour's.
    const other = join(home, '.local', 'share', 'applications', 'other.desktop')
    writeFileSync(other, '')
    expect(removeDesktop({ env, home })).toEqual({ root, removed: true })
    expect([existsSync(root), existsSync(first.entry), ...first.icons.map((p: string) => existsSync(p)), existsSync(other)])
      .toEqual([false, false, ...first.icons.map(() => false), true])
  })

  test('a folder that is not an install of ours is left alone by the remove', () => {
    // This folder has neither `versions` nor `current`. Even when named explicitly as the root, it
    // has to be reported with `removed: false` and keep its content.
    const root = join(dir, 'mine')
    mkdirSync(join(root, 'photos'), { recursive: true })
    expect(removeDesktop({ root, env: { XDG_DATA_HOME: join(dir, 'share') }, home: dir })).toEqual({ root, removed: false })
    expect(existsSync(join(root, 'photos'))).toBe(true)
  })
})

describe('the command line', () => {
  const script = fileURLToPath(new URL('./desktop.mjs', import.meta.url))
  test.each([
    ['no command', []],
    ['a misspelt command', ['instal']],
    ['--root without its folder', ['install', '--root']],
    ['--root followed by another option', ['install', '--root', '--force']],
    ['an unknown option', ['remove', '--all']],
  ])('%s: the usage in Chinese and English, exit 2, and nothing installed or removed', (_, args) => {
    const home = join(dir, 'home')
    mkdirSync(home)
    // HOME is an empty folder and XDG_DATA_HOME is not set, so an install to the default place
    // under HOME would show up in the listing below.
    const run = spawnSync(process.execPath, [script, ...args], { env: { PATH: process.env.PATH, HOME: home }, encoding: 'utf8' })
    expect([run.status, run.stdout]).toEqual([2, ''])
    // Without the `m` flag, `^` matches only the very start, so nothing may be printed before the
    // Chinese line, and the English one has to follow directly.
    expect(run.stderr).toMatch(/^用法：node scripts\/desktop\.mjs install\|remove .*\nusage: /)
    expect(readdirSync(home)).toEqual([])
  })

  test('install or remove, with --root and its folder or without', () => {
    // `toEqual` treats an undefined property like an absent one, so a result without a `root` key
    // would pass too.
    expect([parseArgs(['install']), parseArgs(['remove', '--root', '/opt/我的 程序'])])
      .toEqual([{ command: 'install', root: undefined }, { command: 'remove', root: '/opt/我的 程序' }])
  })
})
