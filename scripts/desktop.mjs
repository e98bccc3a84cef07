// Installs the program for this user as a desktop application, without root, and removes it again:
//   node scripts/desktop.mjs install [--root <install folder>]
//   node scripts/desktop.mjs remove  [--root <install folder>]
// The install copies this built tree into <install folder>/versions/<version>/, points the link
// <install folder>/current at it (the layout the updater works on), and writes a freedesktop entry
// and the hicolor icons into the user's data folder ($XDG_DATA_HOME, ~/.local/share): the program
// then shows in the application menu and the dock with its name and icon, file managers offer it
// in "打开方式" for folders, and its Exec line starts the built shell directly, without npm.
// The remove takes away the entry, the icons and the install folder; settings and log stay.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

const NAME = 'Vardel批量重命名'
/** The entry's file name and the icon's name. */
export const APP_ID = 'vardel-batch-rename'
/** The class the program's windows carry (the browser's --class), which the entry names. */
export const WINDOW_CLASS = 'VardelBatchRename'
const ICONS = join(ROOT, 'static', 'desktop', 'icons', 'hicolor')

/** Folders of a tree that an installed copy does without. */
const LEFT_OUT = ['.git', join('test', 'e2e', 'artifacts'), 'release', join('build', 'code-cache'), join('node_modules', '.cache')]

function dataHomeOf(env = process.env, home = homedir()) {
  return env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share')
}

function defaultRoot(env = process.env, home = homedir()) {
  return join(dataHomeOf(env, home), APP_ID)
}

/**
 * One argument of an Exec line: quoted where it holds anything but plain characters, with the
 * four characters that stay special inside quotes escaped; then, as the entry's values escape
 * backslashes again, every backslash doubled; and a literal percent sign written twice.
 */
function execArg(arg) {
  const quoted = /^[A-Za-z0-9_\-./+,:@=]+$/.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%')
}

/** The desktop entry that starts `launcher` with `node`, files and folders given as %F. */
export function desktopEntry({ node, launcher }) {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${NAME}`,
    'GenericName=批量重命名',
    'Comment=批量重命名文件和文件夹，修改时间属性，提取名称，批量新建',
    'Keywords=rename;batch;files;folders;重命名;批量;文件;',
    `Exec=${[node, launcher].map(execArg).join(' ')} %F`,
    `TryExec=${node.replace(/\\/g, '\\\\')}`,
    `Icon=${APP_ID}`,
    'Terminal=false',
    'Categories=Utility;FileTools;',
    'MimeType=inode/directory;',
    'StartupNotify=true',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n')
}

const onPath = (cmd, env = process.env) => (env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, cmd)))

function pointCurrent(current, target) {
  const tmp = `${current}.new-${process.pid}`
  rmSync(tmp, { force: true })
  symlinkSync(target, tmp, 'dir')
  renameSync(tmp, current)
}

const realOrNull = (p) => {
  try {
    return realpathSync(p)
  } catch {
    return null
  }
}

/** Where the entry and each icon go, for this user. */
function desktopFiles(env = process.env, home = homedir()) {
  const dataHome = dataHomeOf(env, home)
  const icons = []
  for (const size of readdirSync(ICONS)) {
    for (const file of readdirSync(join(ICONS, size, 'apps'))) {
      icons.push({ from: join(ICONS, size, 'apps', file), to: join(dataHome, 'icons', 'hicolor', size, 'apps', file) })
    }
  }
  return { entry: join(dataHome, 'applications', `${APP_ID}.desktop`), icons, applications: join(dataHome, 'applications') }
}

/**
 * Installs the tree `from` (built) as the version it carries under `root`, points `current` at it,
 * and writes the entry and the icons. Returns what it wrote.
 */
export function installDesktop({ from = ROOT, root, env = process.env, home = homedir(), node = process.execPath, log = () => {} } = {}) {
  root = resolve(root ?? defaultRoot(env, home))
  const { version } = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'))
  if (!/^[0-9A-Za-z.+-]+$/.test(version)) throw new Error(`package.json has no usable version: ${version}`)
  const versions = join(root, 'versions')
  const target = join(versions, version)
  const current = join(root, 'current')
  mkdirSync(versions, { recursive: true, mode: 0o755 })
  // Installed from the installed copy itself: nothing to copy.
  if (realOrNull(from) !== realOrNull(target)) {
    const staging = join(versions, `.install-${version}-${process.pid}`)
    rmSync(staging, { recursive: true, force: true })
    const skipped = new Set(LEFT_OUT.map((p) => join(from, p)))
    cpSync(from, staging, {
      recursive: true,
      verbatimSymlinks: true,
      filter: (src) => !skipped.has(src) && !(src.startsWith(versions + sep) || src === versions),
    })
    // The version that runs now, if it is this one, is replaced in one step.
    const old = existsSync(target) ? join(versions, `.old-${version}-${process.pid}`) : null
    if (old) renameSync(target, old)
    renameSync(staging, target)
    if (old) rmSync(old, { recursive: true, force: true })
    log(`程序已复制到 ${target}`)
  }
  pointCurrent(current, target)
  log(`${current} -> ${target}`)
  const files = desktopFiles(env, home)
  mkdirSync(files.applications, { recursive: true })
  writeFileSync(files.entry, desktopEntry({ node, launcher: join(current, 'scripts', 'launch.mjs') }), { mode: 0o644 })
  for (const icon of files.icons) {
    mkdirSync(dirname(icon.to), { recursive: true })
    cpSync(icon.from, icon.to)
  }
  log(`桌面项：${files.entry}`)
  // The desktop's list of programs by file type, for "打开方式"; harmless where it is missing.
  if (onPath('update-desktop-database', env)) {
    try {
      execFileSync('update-desktop-database', [files.applications], { stdio: 'ignore' })
    } catch {
      // The menu finds the entry all the same.
    }
  }
  return { root, target, current, entry: files.entry, icons: files.icons.map((i) => i.to) }
}

/** Takes away the entry, the icons and the install folder under `root` (only one that looks like ours). */
export function removeDesktop({ root, env = process.env, home = homedir(), log = () => {} } = {}) {
  root = resolve(root ?? defaultRoot(env, home))
  const files = desktopFiles(env, home)
  for (const path of [files.entry, ...files.icons.map((i) => i.to)]) rmSync(path, { force: true })
  log(`已删除桌面项与图标：${files.entry}`)
  const ours = existsSync(join(root, 'versions')) && readdirSync(root).every((n) => ['versions', 'current', 'update-state.json'].includes(n) || n.startsWith('current.new-'))
  if (ours) {
    rmSync(root, { recursive: true, force: true })
    log(`已删除安装目录：${root}`)
  } else if (existsSync(root)) log(`${root} 不像本程序的安装目录，未删除`)
  if (onPath('update-desktop-database', env)) {
    try {
      execFileSync('update-desktop-database', [files.applications], { stdio: 'ignore' })
    } catch {
      // Nothing to update.
    }
  }
  return { root, removed: ours }
}

/**
 * The command line: `install` or `remove`, and `--root <folder>` at most once. Anything else is
 * undefined, so that a slip (a `--root` without its folder) installs nothing where none was asked.
 */
export function parseArgs(args) {
  const [command, ...rest] = args
  if (command !== 'install' && command !== 'remove') return undefined
  if (rest.length === 0) return { command, root: undefined }
  if (rest.length === 2 && rest[0] === '--root' && rest[1] && !rest[1].startsWith('-')) return { command, root: rest[1] }
  return undefined
}

const USAGE = '用法：node scripts/desktop.mjs install|remove [--root <安装文件夹>]\n'
  + 'usage: node scripts/desktop.mjs install|remove [--root <install folder>]\n'

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const parsed = parseArgs(process.argv.slice(2))
  if (!parsed) {
    process.stderr.write(USAGE)
    process.exit(2)
  }
  const { command, root } = parsed
  const log = (line) => process.stdout.write(`${line}\n`)
  if (command === 'install') {
    const { ensureBuilt } = await import('./ensure.mjs')
    await ensureBuilt()
    const done = installDesktop({ root, log })
    log(`${NAME} 已为当前用户安装，可从应用菜单启动；更新会装进 ${relative(dirname(done.root), join(done.root, 'versions'))}/。`)
  } else if (command === 'remove') {
    removeDesktop({ root, log })
    log(`${NAME} 已移除；设置与日志仍在数据文件夹中。`)
  }
}
