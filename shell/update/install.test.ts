import { execFileSync, spawnSync } from 'node:child_process'
import { EventEmitter } from 'node:events'
import type { ChildProcess } from 'node:child_process'
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { memoryLog, type MemoryLog } from '../testing/log.ts'
import { runProcess } from '../process.ts'
import { confirmStarted, createLinuxInstaller, findLayout, guardSwitch, layoutAt, readState, settleSwitch, type InstallLayout } from './install.ts'

let dir: string
let layout: InstallLayout
let log: MemoryLog
let oldDir: string

// Each test starts from an installed 2.0.5: a version folder holding shell/main.ts and a "current"
// link to it. The link holds the absolute path, which is why readlinkSync can be compared with
// oldDir directly.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vardel-install-'))
  log = memoryLog()
  layout = layoutAt(join(dir, 'app'))
  oldDir = join(layout.versionsDir, '2.0.5')
  mkdirSync(join(oldDir, 'shell'), { recursive: true })
  writeFileSync(join(oldDir, 'shell', 'main.ts'), '// 2.0.5')
  symlinkSync(oldDir, layout.current)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A release archive of a program folder, with or without a top folder of its own. */
function archive(opts: { top?: string; program?: boolean } = {}): string {
  // Random names, because a test may build several archives in the same temporary folder.
  const src = join(dir, `src-${Math.random().toString(36).slice(2)}`)
  const base = opts.top ? join(src, opts.top) : src
  mkdirSync(join(base, 'shell'), { recursive: true })
  // shell/main.ts is what makes a folder count as a program here; leaving it out produces the "no
  // program" refusal.
  if (opts.program !== false) writeFileSync(join(base, 'shell', 'main.ts'), '// 2.1.0')
  // A name with spaces and non-ASCII letters, so that an unpacking step which splits or escapes
  // listed names wrongly would lose it.
  writeFileSync(join(base, '名字 with space.txt'), 'x')
  const file = join(dir, `r-${Math.random().toString(36).slice(2)}.tar.gz`)
  execFileSync('tar', ['-czf', file, '-C', src, '.'])
  return file
}

/** A tar archive written header by header, for entries tar would only take from a real disk. */
function rawArchive(entries: { name: string; type: string; body?: string; linkName?: string }[]): string {
  // Follows the ustar layout: for each entry a 512-byte header, then the body padded to whole
  // blocks. Types used here are 0 for a file, 1 a hard link, 2 a symbolic link, 3 a character
  // device and 5 a folder.
  const blocks: Buffer[] = []
  for (const e of entries) {
    const body = Buffer.from(e.body ?? '')
    const h = Buffer.alloc(512)
    const put = (at: number, len: number, v: string) => h.write(v, at, len, 'utf8')
    put(0, 100, e.name)
    put(100, 8, e.type === '5' ? '0000755\0' : '0000644\0')
    put(108, 8, '0000000\0')
    put(116, 8, '0000000\0')
    // Numbers are octal text: the 8 bytes of "// 2.1.0" give 00000000010 and a closing NUL.
    put(124, 12, `${body.length.toString(8).padStart(11, '0')}\0`)
    put(136, 12, '00000000000\0')
    // The checksum is defined over the header with its own field filled with spaces, so they have
    // to be in place before the bytes are summed; the sum then overwrites them.
    put(148, 8, '        ')
    put(156, 1, e.type)
    put(157, 100, e.linkName ?? '')
    put(257, 8, 'ustar\x0000')
    if (e.type === '3') put(329, 8, '0000001\0')
    let sum = 0
    for (const b of h) sum += b
    put(148, 8, `${sum.toString(8).padStart(6, '0')}\0 `)
    // The outer remainder keeps an empty body or an exact multiple of 512 from getting a whole
    // extra block; an 8-byte body gets 504 zeros.
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512))
  }
  // Two zero blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024))
  const file = join(dir, `raw-${Math.random().toString(36).slice(2)}.tar.gz`)
  writeFileSync(file, gzipSync(Buffer.concat(blocks)))
  return file
}

/** A release archive of a program folder with extra entries made by `add` in its top. */
function archiveWith(add: (base: string) => void, top?: string): string {
  const src = join(dir, `src-${Math.random().toString(36).slice(2)}`)
  const base = top ? join(src, top) : src
  mkdirSync(join(base, 'shell'), { recursive: true })
  writeFileSync(join(base, 'shell', 'main.ts'), '// 2.1.0')
  // The extras join a folder that already holds a valid program, so a refusal can be put down to
  // the added entry.
  add(base)
  const file = join(dir, `r-${Math.random().toString(36).slice(2)}.tar.gz`)
  execFileSync('tar', ['-czf', file, '-C', src, '.'])
  return file
}

/**
 * startGuard returns the process id to record for the guard, or undefined for a switch without
 * one.
 */
const installer = (startGuard?: (l: InstallLayout) => number | undefined) => createLinuxInstaller({ programDir: oldDir, layout, run: runProcess, log, startGuard })

/** A started program as the guard sees it; `exitAfter` ends it. */
function fakeChild(exitAfter?: number): ChildProcess {
  // A bare emitter is enough because the guard is given it only through launch. kill reports
  // success without emitting exit, and without exitAfter the child never ends.
  const child = new EventEmitter() as ChildProcess
  child.kill = () => true
  if (exitAfter !== undefined) setTimeout(() => child.emit('exit', 1, null), exitAfter)
  return child
}

describe('the install folder', () => {
  test('a program in versions/<v>/ beside a "current" link is installed; a checkout is not', () => {
    // The same layout must come out whether the program is addressed through the "current" link or
    // through its version folder; an environment variable can name the install folder when the
    // location does not reveal it.
    expect(findLayout(join(layout.current), {})).toEqual(layout)
    expect(findLayout(oldDir, {})).toEqual(layout)
    expect(findLayout(dir, {})).toBeNull()
    expect(findLayout(dir, { VARDEL_INSTALL_ROOT: layout.root })).toEqual(layout)
    expect(createLinuxInstaller({ programDir: dir, layout: null, run: runProcess, log }).unavailable()).toMatch(/安装目录/)
  })
})

describe('preparing and switching', () => {
  test.each([['the contents', undefined], ['one top folder', 'vardel-2.1.0']])('an archive of %s unpacks beside the running version; the switch waits for the quit', async (_, top) => {
    const i = installer()
    await i.prepare(archive({ top }), '2.1.0')
    const next = join(layout.versionsDir, '2.1.0')
    expect(readFileSync(join(next, 'shell', 'main.ts'), 'utf8')).toBe('// 2.1.0')
    expect(existsSync(join(next, '名字 with space.txt'))).toBe(true)
    expect(readlinkSync(layout.current)).toBe(oldDir)
    // Nothing is switched before the updater asks for it.
    expect(i.switchNow()).toBe(false)
    const guards: InstallLayout[] = []
    const j = createLinuxInstaller({ programDir: oldDir, layout, run: runProcess, log, startGuard: (l) => (guards.push(l), 4242) })
    // Unpacks 2.1.0 a second time, over the folder the first installer left, so preparing a
    // version again has to work.
    await j.prepare(archive({ top }), '2.1.0')
    j.installAtQuit()
    expect(j.switchNow()).toBe(true)
    // "current" moves only once the new version has started.
    expect(readlinkSync(layout.current)).toBe(oldDir)
    expect(readState(layout)).toMatchObject({ phase: 'switched', previous: oldDir, next, guard: 4242 })
    expect(guards).toEqual([layout])
    expect(existsSync(oldDir)).toBe(true)
  })

  // Both failures happen at different depths, one after unpacking and one during it, yet neither
  // may leave a 2.1.0 folder or move "current".
  test.each([
    ['an archive without the program', () => archive({ program: false }), /no program/],
    ['a file that is no archive', () => { const f = join(dir, 'x.tar.gz'); writeFileSync(f, 'not gzip'); return f }, /cannot be unpacked/],
  ])('%s is refused and leaves nothing', async (_, make, error) => {
    await expect(installer().prepare(make(), '2.1.0')).rejects.toThrow(error)
    expect(existsSync(join(layout.versionsDir, '2.1.0'))).toBe(false)
    expect(readlinkSync(layout.current)).toBe(oldDir)
  })

  test('links that stay inside the version folder are installed as links', async () => {
    await installer().prepare(archiveWith((b) => {
      mkdirSync(join(b, 'node_modules', '.bin'), { recursive: true })
      mkdirSync(join(b, 'node_modules', 'tool'))
      writeFileSync(join(b, 'node_modules', 'tool', 'cli.js'), '')
      // Read from node_modules/.bin, the target is node_modules/tool/cli.js, still inside the
      // version folder; the link text must survive unpacking unchanged.
      symlinkSync('../tool/cli.js', join(b, 'node_modules', '.bin', 'tool'))
    }, 'vardel'), '2.1.0')
    expect(readlinkSync(join(layout.versionsDir, '2.1.0', 'node_modules', '.bin', 'tool'))).toBe('../tool/cli.js')
  })

  test.each([
    ['a top entry that is a link to a program elsewhere', () => {
      // The target holds a complete shell/main.ts, so a mere look for the program through the link
      // would succeed; the release has to be refused for where the link leads.
      const elsewhere = join(dir, 'elsewhere')
      mkdirSync(join(elsewhere, 'shell'), { recursive: true })
      writeFileSync(join(elsewhere, 'shell', 'main.ts'), '// not ours')
      return rawArchive([{ name: 'vardel', type: '2', linkName: elsewhere }])
    }, /leads out of it/],
    ['a top entry that is a relative link upwards', () => rawArchive([{ name: 'vardel', type: '2', linkName: '../../../elsewhere' }]), /leads out of it/],
    ['a device node', () => rawArchive([
      { name: 'shell/', type: '5' }, { name: 'shell/main.ts', type: '0', body: '// 2.1.0' }, { name: 'zero', type: '3' },
    ]), /holds a device/],
    ['a named pipe', () => archiveWith((b) => execFileSync('mkfifo', [join(b, 'pipe')])), /holds a fifo/],
    ['a hard link to a file above the archive', () => rawArchive([
      { name: 'shell/', type: '5' }, { name: 'shell/main.ts', type: '0', body: '// 2.1.0' }, { name: 'passwd', type: '1', linkName: '../../etc/passwd' },
    ]), /leads out of it/],
    ['an entry named above the archive', () => rawArchive([
      { name: 'shell/', type: '5' }, { name: 'shell/main.ts', type: '0', body: '// 2.1.0' }, { name: 'shell/../../../evil.txt', type: '0', body: 'x' },
    ]), /entry outside of it/],
    ['a link leading out through another link', () => archiveWith((b) => {
      // As text, "here/.." shortens to the folder itself and looks harmless. On disk "here" leads
      // to the top folder, so ".." from there is its parent; only following the links shows the
      // way out.
      symlinkSync('.', join(b, 'here'))
      symlinkSync('here/..', join(b, 'up'))
    }, 'vardel'), /leads out of its folder/],
    ['a link to nothing', () => archiveWith((b) => symlinkSync('missing', join(b, 'gone'))), /link to nothing/],
  ])('%s: the release is refused and nothing of it stays', async (_, make, error) => {
    await expect(installer().prepare(make(), '2.1.0')).rejects.toThrow(error)
    expect(existsSync(join(layout.versionsDir, '2.1.0'))).toBe(false)
    // existsSync follows links and also answers false for a dangling one; lstatSync looks at the
    // entry itself and so proves that no link was left either.
    expect(() => lstatSync(join(layout.versionsDir, '2.1.0'))).toThrow()
    // The exact listing also rules out temporary unpacking folders left among the versions.
    expect(readdirSync(layout.versionsDir)).toEqual(['2.0.5'])
    expect(readlinkSync(layout.current)).toBe(oldDir)
  })

  test('the running version is never unpacked over, and a version name cannot leave versions/', async () => {
    await expect(installer().prepare(archive(), '2.0.5')).rejects.toThrow(/running/)
    // The version becomes a folder name under versions/, so a text that would climb out of it must
    // be refused before anything is unpacked.
    for (const name of ['../evil', '..']) await expect(installer().prepare(archive(), name)).rejects.toThrow(/not a version/)
  })
})

describe('the guard after the switch', () => {
  // Brings the install folder to the point where the old program has quit: 2.1.0 is unpacked, the
  // trial is recorded with the given guard id, and "current" still leads to 2.0.5.
  const switched = async (guard?: number) => {
    const i = installer(() => guard)
    await i.prepare(archive(), '2.1.0')
    i.installAtQuit()
    i.switchNow()
    return join(layout.versionsDir, '2.1.0')
  }

  test('a new version that starts: the switch is final and the old version goes', async () => {
    const next = await switched()
    const launched: string[] = []
    const outcome = await guardSwitch({
      layout, log, pollMs: 10,
      launch: (d) => {
        launched.push(d)
        // What the new program does once its window is open.
        setTimeout(() => confirmStarted(layout, d, log), 50)
        return fakeChild()
      },
    })
    expect(outcome).toBe('started')
    expect(launched).toEqual([next])
    expect(readState(layout)?.phase).toBe('started')
    expect(existsSync(oldDir)).toBe(false)
    expect(readlinkSync(layout.current)).toBe(next)
  })

  // The first row ends its child after 30 ms under a limit of five seconds, so the exit itself
  // must trigger the return. The second child stays alive and silent, which leaves the 200 ms
  // limit to do it.
  test.each([
    ['ends before it reports', () => fakeChild(30), 5_000],
    ['does not report in time', () => fakeChild(), 200],
  ])('a new version that %s: "current" goes back and the old version starts again', async (_, child, timeoutMs) => {
    const next = await switched()
    const launched: string[] = []
    // Only the new version gets the failing child; the old one, launched after the return, gets
    // one that keeps running.
    const outcome = await guardSwitch({ layout, log, pollMs: 10, timeoutMs, launch: (d) => (launched.push(d), d === next ? child() : fakeChild()) })
    expect(outcome).toBe('reverted')
    expect(launched).toEqual([next, oldDir])
    expect(readlinkSync(layout.current)).toBe(oldDir)
    expect(readState(layout)?.phase).toBe('reverted')
    expect(existsSync(oldDir)).toBe(true)
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('已切回旧版本'))).toBe(true)
  })

  test('only the version switched to confirms; the old one starting again changes nothing', async () => {
    await switched()
    // The recorded state names 2.1.0 as the next version, so a report from the 2.0.5 folder must
    // not end the trial or remove a version.
    confirmStarted(layout, oldDir, log)
    expect(readState(layout)?.phase).toBe('switched')
    expect(existsSync(oldDir)).toBe(true)
  })

  test('a guard acts only on the state that names it, and waits for it a while', async () => {
    await switched(4242)
    const launched: string[] = []
    // The state names guard 4242 while this one calls itself 999999. It waits 100 ms for a state
    // of its own, then ends without launching or changing anything.
    const outcome = await guardSwitch({ layout, log, pollMs: 10, self: 999_999, stateTimeoutMs: 100, launch: (d) => (launched.push(d), fakeChild()) })
    expect(outcome).toBe('nothing')
    expect(launched).toEqual([])
    expect(readState(layout)?.phase).toBe('switched')
  })

  test('an install folder named by a link: the new version started from its real folder confirms, no rollback', async () => {
    // The switch is recorded with paths through app-link, but the started program reports its real
    // path. The two name the same folder with different text, so comparing them as plain strings
    // would miss the confirmation and cause a rollback.
    const linked = layoutAt(join(dir, 'app-link'))
    symlinkSync(layout.root, linked.root)
    const i = createLinuxInstaller({ programDir: join(linked.versionsDir, '2.0.5'), layout: linked, run: runProcess, log, startGuard: () => undefined })
    await i.prepare(archive(), '2.1.0')
    i.installAtQuit()
    i.switchNow()
    const next = join(layout.versionsDir, '2.1.0')
    const outcome = await guardSwitch({
      layout: linked, log, pollMs: 10, timeoutMs: 5_000,
      // The new program finds its install folder from where it really runs.
      launch: (d) => (setTimeout(() => confirmStarted(findLayout(d, {}), realpathSync(d), log), 50), fakeChild()),
    })
    expect(outcome).toBe('started')
    expect(realpathSync(linked.current)).toBe(next)
    expect(readState(layout)?.phase).toBe('started')
    expect(existsSync(oldDir)).toBe(false)
  })
})

describe('a trial that nobody saw to its end', () => {
  /** The id of a process that has ended. */
  const deadPid = () => {
    // spawnSync returns after the process has ended, so the id belongs to a process that is no
    // longer running.
    const child = spawnSync('true')
    return child.pid
  }
  const prepared = async (guard: number | undefined) => {
    const i = installer(() => guard)
    await i.prepare(archive(), '2.1.0')
    i.installAtQuit()
    i.switchNow()
    return join(layout.versionsDir, '2.1.0')
  }

  test.each([
    ['the quit was killed before its guard could start', () => undefined],
    ['the guard was killed', () => deadPid()],
  ])('%s: the next start of the old version undoes it', async (_, guard) => {
    const next = await prepared(guard())
    // Called with the old folder as the running program, as at its next start. With no living
    // guard the trial counts as abandoned, so the unpacked new version is removed and the state
    // says reverted.
    settleSwitch(layout, oldDir, log)
    expect(readState(layout)?.phase).toBe('reverted')
    expect(readlinkSync(layout.current)).toBe(oldDir)
    expect(existsSync(next)).toBe(false)
    expect(existsSync(oldDir)).toBe(true)
    expect(log.texts()).toContain(`上次的更新切换未完成，已撤销：${next}`)
  })

  test('a switch an earlier build left half done ("current" already on the new version) is undone the same way', async () => {
    const next = await prepared(undefined)
    // Making the link under another name and renaming it over "current" replaces the link in one
    // step; symlinkSync itself would fail on the existing name.
    symlinkSync(next, `${layout.current}.tmp`)
    renameSync(`${layout.current}.tmp`, layout.current)
    settleSwitch(layout, oldDir, log)
    expect(readlinkSync(layout.current)).toBe(oldDir)
    expect(readState(layout)?.phase).toBe('reverted')
  })

  test('while its guard lives the trial is left alone; the new version itself, started later, finishes it', async () => {
    // The test's own process id stands for a guard that is still alive, so the old version has to
    // leave the trial to it.
    const next = await prepared(process.pid)
    settleSwitch(layout, oldDir, log)
    expect(readState(layout)?.phase).toBe('switched')
    expect(existsSync(next)).toBe(true)
    // The new version running is itself the proof that it starts, so it completes the switch even
    // with the guard alive: "current" moves and the old folder goes.
    settleSwitch(layout, next, log)
    expect(readState(layout)?.phase).toBe('started')
    expect(readlinkSync(layout.current)).toBe(next)
    expect(existsSync(oldDir)).toBe(false)
  })
})
