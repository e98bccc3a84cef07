/*
 * Follows a choose request through its stages: the page's data is read into a request, the request
 * becomes a plan (folders, multiple, extensions) and a command line for zenity or osascript, and
 * the output of the run becomes a list of paths. The first stages are checked as plain values.
 * `createChooser` then gets a fake runner, which shows how exit codes, stderr and start errors
 * lead to paths, an empty list or the fallback. The last group opens real zenity dialogs, only on
 * Linux with Xvfb, xdotool and zenity installed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { haveVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './__fixtures__/virtualDisplay.ts'
import { chooserArgs, chooserPlan, createChooser, normalizeChooserRequest } from './chooser.ts'
import { memoryLog } from './testing/log.ts'
import { runProcess, type ProcessResult, type RunProcess } from './process.ts'

/**
 * The order counts: `toEqual` compares arrays item by item, for the plan and for the osascript
 * arguments.
 */
const SHEETS = ['xls', 'xlsx', 'numbers', 'et', 'ett', 'xlt']

describe('what the dialog allows', () => {
  // Zero depends on the kind: file 0 allows several items, folder 0 exactly one. A missing number
  // allows several for both.
  test.each([
    ['file 2: one spreadsheet', { kind: 'file', number: 2 }, { folders: false, multiple: false, extensions: SHEETS }],
    ['file 0: several of any kind', { kind: 'file', number: 0 }, { folders: false, multiple: true, extensions: [] }],
    ['file without number', { kind: 'file' }, { folders: false, multiple: true, extensions: [] }],
    ['file 3: docx', { kind: 'file', number: 3 }, { folders: false, multiple: true, extensions: ['docx'] }],
    ['file 4: xls, xlsx', { kind: 'file', number: 4 }, { folders: false, multiple: true, extensions: ['xls', 'xlsx'] }],
    ['file 5: ppt', { kind: 'file', number: 5 }, { folders: false, multiple: true, extensions: ['ppt'] }],
    ['file 6: pdf', { kind: 'file', number: 6 }, { folders: false, multiple: true, extensions: ['pdf'] }],
    ['file 7: txt', { kind: 'file', number: 7 }, { folders: false, multiple: true, extensions: ['txt'] }],
    ['file 8: no filter', { kind: 'file', number: 8 }, { folders: false, multiple: true, extensions: [] }],
    ['folder 0: exactly one', { kind: 'folder', number: 0 }, { folders: true, multiple: false, extensions: [] }],
    ['folder 2: several, never filtered', { kind: 'folder', number: 2 }, { folders: true, multiple: true, extensions: [] }],
    ['folder without number', { kind: 'folder' }, { folders: true, multiple: true, extensions: [] }],
    ['any other kind counts as folder', { kind: 'dir', number: 0 }, { folders: true, multiple: false, extensions: [] }],
  ])('%s', (_, request, plan) => {
    expect(chooserPlan(request)).toEqual(plan)
  })

  // A number given as text is dropped, not converted, so '2' does not select the spreadsheet
  // filter. No data at all gives an empty kind and no error.
  test.each([
    ['a bare text', 'folder', { kind: 'folder' }],
    ['a bare "file"', 'file', { kind: 'file' }],
    ['a record', { kind: 'file', number: 2 }, { kind: 'file', number: 2 }],
    ['a number that is not a number', { kind: 'file', number: '2' }, { kind: 'file' }],
    ['nothing', undefined, { kind: '' }],
  ])('%s is read as a request', (_, data, request) => {
    expect(normalizeChooserRequest(data)).toEqual(request)
  })
})

describe('zenity arguments', () => {
  // In a filter, the part before the bar is the label and the rest are the patterns. Each letter
  // is written in both cases, so `txt` becomes `*.[tT][xX][tT]` and also matches `A.TXT`.
  // `--multiple` is absent where the plan allows one item.
  test.each([
    [{ kind: 'file', number: 2 }, ['--file-selection', '--title=选择文件', '--file-filter=xls, xlsx, numbers, et, ett, xlt | *.[xX][lL][sS] *.[xX][lL][sS][xX] *.[nN][uU][mM][bB][eE][rR][sS] *.[eE][tT] *.[eE][tT][tT] *.[xX][lL][tT]', '--separator=\n']],
    [{ kind: 'file', number: 0 }, ['--file-selection', '--title=选择文件', '--multiple', '--separator=\n']],
    [{ kind: 'file', number: 7 }, ['--file-selection', '--title=选择文件', '--multiple', '--file-filter=txt | *.[tT][xX][tT]', '--separator=\n']],
    [{ kind: 'folder', number: 0 }, ['--file-selection', '--title=选择文件夹', '--directory', '--separator=\n']],
    [{ kind: 'folder' }, ['--file-selection', '--title=选择文件夹', '--multiple', '--directory', '--separator=\n']],
  ])('%j', (request, args) => {
    expect(chooserArgs(request, 'linux')).toEqual({ command: 'zenity', args })
  })

  test('the separator is a real newline, not a backslash and an n', () => {
    // The newline is built from its character code, so the check does not rest on how an escape is
    // written here. `at(-1)` also holds the separator to the last place.
    expect(chooserArgs({ kind: 'file' }, 'linux').args.at(-1)).toBe('--separator=' + String.fromCharCode(10))
  })
})

describe('osascript arguments', () => {
  // The script text is fixed; what varies is only the trailing arguments it reads from argv.
  const trailing = (request: { kind: string; number?: number }) => {
    const { command, args } = chooserArgs(request, 'darwin')
    expect(command).toBe('osascript')
    // `end run` closes the script's handler, so what stands after it is handed to the script as
    // argv.
    const lastScript = args.lastIndexOf('end run')
    // The closing line must be script text introduced by `-e`, not an argument that happens to
    // read the same.
    expect(args[lastScript - 1]).toBe('-e')
    return args.slice(lastScript + 1)
  }
  // argv holds the kind, then '1' for several items or '0' for one, then the extensions. File 2
  // gives `file`, `0` and the six spreadsheet extensions.
  test.each([
    [{ kind: 'file', number: 2 }, ['file', '0', ...SHEETS]],
    [{ kind: 'file', number: 0 }, ['file', '1']],
    [{ kind: 'folder', number: 0 }, ['folder', '0']],
    [{ kind: 'folder' }, ['folder', '1']],
  ])('%j', (request, expected) => {
    expect(trailing(request)).toEqual(expected)
  })

  test('the script is the same whatever is asked, and every line is its own -e', () => {
    const a = chooserArgs({ kind: 'file', number: 2 }, 'darwin').args
    const b = chooserArgs({ kind: 'folder' }, 'darwin').args
    const script = (args: string[]) => args.slice(0, args.lastIndexOf('end run') + 1)
    // Two unlike requests with equal scripts show that request values travel as arguments and do
    // not become script text.
    expect(script(a)).toEqual(script(b))
    // Flags stand at the even positions and script lines at the odd ones, so the even ones must
    // all be `-e`.
    expect(script(a).filter((_, i) => i % 2 === 0).every((flag) => flag === '-e')).toBe(true)
    expect(script(a).join('\n')).toContain('with multiple selections allowed')
    expect(script(a).join('\n')).toContain('of type exts')
  })
})

describe('createChooser', () => {
  // Builds a runner that starts no process. It records each command with its arguments and answers
  // success with no output, except for the fields that `result` replaces.
  const fakeRun = (result: Partial<ProcessResult>) => {
    const calls: [string, readonly string[]][] = []
    const run: RunProcess = async (command, args) => {
      calls.push([command, args])
      return { code: 0, stdout: '', stderr: '', ...result }
    }
    return { run, calls }
  }

  test('replies the chosen paths in order, spaces and Chinese names kept', async () => {
    const { run, calls } = fakeRun({ stdout: '/home/u/b 名字.txt\n/home/u/a.txt\n' })
    const chooser = createChooser({ run, log: memoryLog(), platform: 'linux' })
    // The dialog's order is kept, b before a, and the closing newline must not add an empty path.
    expect(await chooser.choose({ kind: 'file', number: 0 })).toEqual(['/home/u/b 名字.txt', '/home/u/a.txt'])
    expect(calls).toEqual([['zenity', ['--file-selection', '--title=选择文件', '--multiple', '--separator=\n']]])
  })

  // Exit code 1 alone is a cancel. The stderr text or the start error is what marks a dialog that
  // never appeared.
  test.each([
    ['zenity missing', { code: null, error: Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }) }, ['/from/page']],
    ['no display', { code: 1, stderr: 'Gtk-WARNING **: cannot open display: ' }, ['/from/page']],
    ['a plain cancel', { code: 1 }, []],
  ])('%s: the fallback chooser answers only when no dialog could be shown', async (_, result, reply) => {
    // Stays empty unless the fallback runs, so it shows both whether it was asked and with which
    // plan.
    const plans: unknown[] = []
    const chooser = createChooser({
      run: fakeRun(result).run,
      log: memoryLog(),
      platform: 'linux',
      fallback: async (plan) => (plans.push(plan), ['/from/page']),
    })
    expect(await chooser.choose({ kind: 'file', number: 7 })).toEqual(reply)
    // A non-empty reply can come only from the fallback here, which must then have received one
    // plan, the txt filter of number 7. After a cancel it must not be asked at all.
    expect(plans).toEqual(reply.length ? [{ folders: false, multiple: true, extensions: ['txt'] }] : [])
  })

  test('folders chosen on macOS lose their closing "/"', async () => {
    // Both lines end in a slash, as AppleScript writes the POSIX path of a folder.
    const { run } = fakeRun({ stdout: '/Users/u/照片/\n/Users/u/b/\n' })
    const chooser = createChooser({ run, log: memoryLog(), platform: 'darwin' })
    expect(await chooser.choose('folder')).toEqual(['/Users/u/照片', '/Users/u/b'])
  })

  // The last value is the number of log lines: both forms of cancel stay silent, while a dialog
  // that could not be shown leaves one line. With no fallback given, all four rows end in an empty
  // list.
  test.each([
    ['cancel (exit 1, nothing)', { code: 1 }, 0],
    ['macOS cancel', { code: 1, stderr: 'execution error: User canceled. (-128)\n' }, 0],
    ['no display', { code: 1, stderr: 'cannot open display' }, 1],
    ['zenity missing', { code: null, error: Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }) }, 1],
  ])('%s replies an empty list', async (_, result, logLines) => {
    const log = memoryLog()
    // The macOS cancel text is also run with `linux`, so recognising it must not depend on the
    // platform.
    const chooser = createChooser({ run: fakeRun(result).run, log, platform: 'linux' })
    expect(await chooser.choose('folder')).toEqual([])
    expect(log.lines).toHaveLength(logLines)
  })
})

describe.runIf(haveVirtualDisplay)('the real dialog under a virtual display', () => {
  let display: VirtualDisplay
  let dir: string
  beforeAll(async () => {
    display = await startVirtualDisplay()
    dir = mkdtempSync(join(tmpdir(), 'vardel-chooser-'))
    // The upper-case extension is matched only because the filter spells each letter in both
    // cases, and the blank would expose any splitting of the path.
    writeFileSync(join(dir, 'Names 1.XLSX'), '')
  })
  afterAll(() => {
    display.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  // The real dialog and output parsing; only a starting file is added, so that Return picks it.
  const startingAt = (file: string): RunProcess => (command, args) => runProcess(command, [...args, `--filename=${file}`])

  test('Esc cancels: an empty list', async () => {
    const chooser = createChooser({ run: runProcess, log: memoryLog(), platform: 'linux' })
    // `choose` is passed on as a pending promise, since `answer` presses the key until it settles.
    // Awaiting it first would wait for a dialog that nobody closes.
    expect(await display.answer(chooser.choose('folder'), 'Escape')).toEqual([])
  }, 30_000)

  test('the path chosen in the dialog is the reply, blanks kept', async () => {
    const path = join(dir, 'Names 1.XLSX')
    const chooser = createChooser({ run: startingAt(path), log: memoryLog(), platform: 'linux' })
    // Number 2 allows a single spreadsheet, so Return on the preselected file gives a list of one
    // path.
    expect(await display.answer(chooser.choose({ kind: 'file', number: 2 }), 'Return')).toEqual([path])
  }, 30_000)
})
