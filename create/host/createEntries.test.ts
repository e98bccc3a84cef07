/*
 * Runs the creation calls against real files in a temporary folder made anew for each test, and
 * checks both the reply and what ends up on the disk. Most of the cases build items as the page
 * does, send them through `run`, which encodes them, calls the host and puts the statuses back,
 * and then read the folder with `listing`. Cases about the reply itself call the host directly,
 * because `run` keeps the statuses and drops the reasons and made names. Races, a full disk and a
 * growing template are staged by spreading `realFs` and replacing one function. The free-name
 * counters are shared by the runs inside one test, so the order of items and runs decides the
 * suffixes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import * as nodeFs from 'node:fs'
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { execFileSync, spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCounters, type FreeNameCounters } from '../../rename/core/freeName.ts'
import { buildDiyItems, buildImportItems, type CreateItem } from '../core/createItems.ts'
import { dealFormat } from '../core/createKinds.ts'
import { defaultCreateNumbering } from '../core/createSettings.ts'
import { decodeCreateMade, decodeCreateOutcomes, encodeCreateRuns } from '../core/hostCalls.ts'
import { realFs, type Fs } from '../../ground/host/fs.ts'
import { makeCreateHostCalls } from './calls.ts'

/**
 * Copying moves bytes without looking at their format, so this one fixture also serves the ".txt"
 * and ".docx" cases below that need a template with some content.
 */
const TEMPLATE_XLS = new URL('./__fixtures__/template.xls', import.meta.url).pathname

let root: string
/**
 * Made once per test and passed to each host built in it: two runs in one test go on from the same
 * numbers, while two tests never see each other's.
 */
let counters: FreeNameCounters
beforeEach(() => {
  // The temporary folder may be reached through a link; the resolved path keeps links out of the
  // paths under test, apart from those a test makes itself.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vardel-create-')))
  counters = createCounters()
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

interface RunOptions {
  createType: number
  templatePath?: string
  auto?: boolean
  fs?: Fs
}

/** The run as the page makes it: the items encoded, the call, the statuses back on the items. */
function run(items: CreateItem[], o: RunOptions): CreateItem[] {
  const host = makeCreateHostCalls(o.fs ?? realFs, counters)
  // Resolving is on unless a test says otherwise, and an empty template path means that files are
  // made empty.
  const runs = encodeCreateRuns(items, { createType: o.createType, templatePath: o.templatePath ?? '', isAutoDealChecked: o.auto ?? true })
  // Each run passes through JSON text before the host sees it, so it may hold nothing but plain
  // data: a function or an undefined field would be lost here and show up as a failing case.
  const statuses = decodeCreateOutcomes(runs.map((r) => host.createDirOrFile(JSON.parse(JSON.stringify(r)))))
  // Statuses are matched to items by position alone, which holds because the host writes one
  // outcome per name, in the order of the names.
  items.forEach((item, i) => { item.status = statuses[i]! })
  return items
}

/** Every entry of the folder: "name/" for folders, "name" → content for files, "-> target" for links. */
function listing(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  // Sorted, because several tests compare the keys as an ordered list and the system promises no
  // order.
  for (const name of readdirSync(dir).sort()) {
    // lstat and not stat: a dangling link has to appear in the listing, and stat would throw on
    // it.
    const st = lstatSync(join(dir, name))
    if (st.isSymbolicLink()) out[name] = '-> link'
    else if (st.isDirectory()) out[name + '/'] = ''
    else out[name] = readFileSync(join(dir, name), 'utf8')
  }
  return out
}

/**
 * With the default numbering the number stands first, as in "1x", "2x". Tests pass `idSet: false`
 * to get several items of one and the same name, which is how they make items collide.
 */
const diy = (folder: string, createDirNum: number, newCreateName: string, formata: string, numbering = {}) =>
  buildDiyItems({ createDirNum, newCreateName, formata, folder, settingsData: { ...defaultCreateNumbering(), ...numbering } })

test('the reply names what each item was made as where its own name was taken', () => {
  writeFileSync(join(root, 'b.txt'), '')
  const host = makeCreateHostCalls(realFs, counters)
  // The file counter is shared by all names: "a" is made plainly, "b" is taken and gets suffix 1,
  // the second "a" is taken and gets suffix 2, not 1. `made` holds just the positions whose name
  // changed, here 1 and 2.
  const reply = host.createDirOrFile({ createType: 5, folder: root, formata: '.txt', templatePath: '', isAutoDealChecked: true, names: ['a', 'b', 'a', 'c'] })
  expect(reply).toEqual({ outcomes: 'ssss', failures: 0, reasons: {}, made: { 1: 'b_(1).txt', 2: 'a_(2).txt' } })
  // Positions in a later reply count from its own start. The first reply covers four items, so
  // index 0 of the second one lands at position 4 of the joined list.
  expect(decodeCreateMade([reply, { outcomes: 's', failures: 0, made: { 0: 'x_(1)' } }])).toEqual([undefined, 'b_(1).txt', 'a_(2).txt', undefined, 'x_(1)'])
})

// The last column holds the first letters of the statuses: "see" is one success and two errors.
// With resolving off, the first item takes the name and the other two meet it as an existing
// entry.
describe('three items of one name in an empty folder', () => {
  test.each([
    ['folders, resolving on', 0, true, ['新建文件/', '新建文件_(1)/', '新建文件_(2)/'], 'sss'],
    ['files, resolving on', 5, true, ['新建文件.txt', '新建文件_(1).txt', '新建文件_(2).txt'], 'sss'],
    ['folders, resolving off', 0, false, ['新建文件/'], 'see'],
    ['files, resolving off', 5, false, ['新建文件.txt'], 'see'],
  ])('%s', (_name, createType, auto, made, statuses) => {
    const items = run(diy(root, 3, '新建文件', dealFormat(createType), { idSet: false }), { createType, auto })
    expect(Object.keys(listing(root))).toEqual(made)
    expect(items.map((i) => i.status[0]).join('')).toBe(statuses)
  })
})

describe('what the items become on the disk', () => {
  test('custom items of every kind without a template: one-level folders, empty files', () => {
    // Each kind gets its own folder, which does not exist yet; the run makes it. Otherwise the
    // kinds would be mixed in one listing.
    for (const createType of [0, 1, 2, 3, 4, 5]) {
      const folder = join(root, `kind${createType}`)
      run(diy(folder, 2, '新建文件', dealFormat(createType), { numberLen: 3 }), { createType })
    }
    const all = Object.fromEntries([0, 1, 2, 3, 4, 5].map((k) => [k, listing(join(root, `kind${k}`))]))
    expect(all).toEqual({
      0: { '001新建文件/': '', '002新建文件/': '' },
      1: { '001新建文件.docx': '', '002新建文件.docx': '' },
      2: { '001新建文件.xlsx': '', '002新建文件.xlsx': '' },
      3: { '001新建文件.ppt': '', '002新建文件.ppt': '' },
      4: { '001新建文件.pdf': '', '002新建文件.pdf': '' },
      5: { '001新建文件.txt': '', '002新建文件.txt': '' },
    })
    expect(readdirSync(join(root, 'kind0', '001新建文件'))).toEqual([])
  })

  test('import items keep their names, Chinese, emoji and spaces included', () => {
    // "12.5" shows that the extension is added after the whole name and that ".5" is not taken for
    // an extension to replace; the outer and doubled spaces must survive as well.
    const names = ['报告 一', '😀 emoji', '  two  spaces ', '12.5']
    run(buildImportItems(names, root, dealFormat(1)), { createType: 1 })
    expect(listing(root)).toEqual({ '  two  spaces .docx': '', '12.5.docx': '', '报告 一.docx': '', '😀 emoji.docx': '' })
  })

  // The templates are given as functions because `root` has no value yet when the table is read;
  // it is set by `beforeEach`.
  test.each([
    ['an xls template', () => TEMPLATE_XLS],
    ['a template larger than the copy buffer', () => {
      const big = join(root, 'big.xlsx')
      // 614407 bytes against a buffer of 262144: two full passes and a last one of 90119. The odd
      // 7 bytes make sure that the end is not rounded to a whole block.
      writeFileSync(big, randomBytes(600 * 1024 + 7))
      return big
    }],
  ])('%s is copied byte for byte into ".xlsx" files', (_name, makeTemplate) => {
    const templatePath = makeTemplate()
    // A folder apart from the template's, so that "big.xlsx" does not count among the files made.
    const out = join(root, 'out')
    const items = run(diy(out, 3, '表', dealFormat(2)), { createType: 2, templatePath })
    expect(items.map((i) => i.status)).toEqual(['success', 'success', 'success'])
    const template = readFileSync(templatePath)
    expect(readdirSync(out).sort()).toEqual(['1表.xlsx', '2表.xlsx', '3表.xlsx'])
    for (const name of readdirSync(out)) expect(readFileSync(join(out, name)).equals(template)).toBe(true)
  })

  test('kind "其他" takes the template\'s extension in lower case and makes empty files', () => {
    const template = join(root, 'tpl', 'a.KEY')
    mkdirSync(join(root, 'tpl'))
    writeFileSync(template, 'keynote bytes')
    const out = join(root, 'out')
    // The template path is sent along with this kind too, yet the files stay empty: the kind
    // decides whether bytes are copied, and the template gives nothing but its extension.
    const items = run(diy(out, 2, '演示', dealFormat(6, template)), { createType: 6, templatePath: template })
    expect(items.map((i) => i.originName)).toEqual(['1演示.key', '2演示.key'])
    expect(listing(out)).toEqual({ '1演示.key': '', '2演示.key': '' })
  })

  test('a missing target folder is made with its parents before the first item', () => {
    const folder = join(root, 'a', 'b', '新 文件夹')
    const items = run(diy(folder, 2, 'x', dealFormat(0)), { createType: 0 })
    expect(items.map((i) => i.status)).toEqual(['success', 'success'])
    expect(listing(folder)).toEqual({ '1x/': '', '2x/': '' })
  })
})

describe('existing entries are never replaced or written into', () => {
  test('an entry made between the build and the run: a free name with resolving on, "error" with it off', () => {
    for (const auto of [true, false]) {
      const folder = join(root, String(auto))
      // Built before the folder and its file exist, so the build cannot see the clash and the run
      // has to meet it. "报告1.txt" is then taken: with resolving on it becomes "报告1_(1).txt", with
      // it off the item fails, and "报告2.txt" is made both times.
      const items = diy(folder, 2, '报告', dealFormat(5), { idPosition: 'last' })
      mkdirSync(folder)
      writeFileSync(join(folder, '报告1.txt'), 'keep me')
      run(items, { createType: 5, auto })
    }
    expect(listing(join(root, 'true'))).toEqual({ '报告1.txt': 'keep me', '报告1_(1).txt': '', '报告2.txt': '' })
    expect(listing(join(root, 'false'))).toEqual({ '报告1.txt': 'keep me', '报告2.txt': '' })
  })

  test('an entry that appears between the free-name test and the creation moves the item on', () => {
    writeFileSync(join(root, 'a.txt'), 'first')
    // Another program makes a_(1).txt just as the run is about to.
    const racing: Fs = {
      ...realFs,
      // The run finds "a.txt" taken and picks "a_(1).txt" as free. The rival file is written just
      // before the exclusive open, which then fails with EEXIST, and the loop asks for the next
      // free name, "a_(2).txt". The template's open comes through here as well and is passed on
      // unchanged.
      openSync(path: string, flags: string) {
        if (path.endsWith('/a_(1).txt') && !nodeFs.existsSync(path)) writeFileSync(path, 'theirs')
        return nodeFs.openSync(path, flags)
      },
    }
    const items = run(buildImportItems(['a'], root, '.txt'), { createType: 5, templatePath: TEMPLATE_XLS, fs: racing })
    expect(items[0]!.status).toBe('success')
    expect(Object.keys(listing(root))).toEqual(['a.txt', 'a_(1).txt', 'a_(2).txt'])
    // The template has bytes to write, so an open without the exclusive flag would have replaced
    // the other program's text.
    expect(listing(root)['a_(1).txt']).toBe('theirs')
  })

  test('a dangling link and a folder under a file\'s name count as taken', () => {
    // The link points to nothing: a test that followed it would call the name free, while the
    // exclusive open refuses it. "y" gets suffix 2 because "x" has already used 1 from the same
    // counter.
    symlinkSync(join(root, 'nowhere'), join(root, 'x.txt'))
    mkdirSync(join(root, 'y.txt'))
    const items = run(buildImportItems(['x', 'y'], root, '.txt'), { createType: 5 })
    expect(items.map((i) => i.status)).toEqual(['success', 'success'])
    expect(listing(root)).toEqual({ 'x.txt': '-> link', 'x_(1).txt': '', 'y.txt/': '', 'y_(2).txt': '' })
  })
})

test('the shared counters are not set back: a later run goes on counting', () => {
  run(diy(root, 2, 'n', '', { idSet: false }), { createType: 0 })
  // A new host is built for this run but the counters are the same object. The first run made "n"
  // and "n_(1)", so this one finds "n" taken and goes on with 2.
  run(diy(root, 1, 'n', '', { idSet: false }), { createType: 0 })
  expect(Object.keys(listing(root))).toEqual(['n/', 'n_(1)/', 'n_(2)/'])
  expect(counters.folder).toBe(2)
})

describe('items that fail on their own while the run goes on', () => {
  test.each([
    ['an empty name part', 5, ['', 'ok'], ['error', 'success'], { 'ok.txt': '' }],
    ['an empty folder name', 0, ['', 'ok'], ['error', 'success'], { 'ok/': '' }],
    ['a name that is not one entry', 0, ['..', 'a/b', 'ok'], ['error', 'error', 'success'], { 'ok/': '' }],
  ])('%s', (_name, createType, names, statuses, disk) => {
    const items = run(buildImportItems(names, root, dealFormat(createType)), { createType })
    expect(items.map((i) => i.status)).toEqual(statuses)
    expect(listing(root)).toEqual(disk)
  })

  // The page refuses these first; a caller that is not the page meets the same refusals here.
  test.each([0, 5])('kind %i: names the page would refuse fail with their reason and make nothing', (createType) => {
    // The reason depends on the order of the tests: "../up" is refused for its slash and not for
    // its leading dot, while ".." has no slash and gets the dot's reason.
    const cases: [string, string][] = [
      ['line\nfeed', '名称不能包含换行、制表符等控制字符'],
      ['tab\there', '名称不能包含换行、制表符等控制字符'],
      ['cr\r', '名称不能包含换行、制表符等控制字符'],
      ['nul\u0000', '名称不能包含换行、制表符等控制字符'],
      ['esc\u001b[0m', '名称不能包含换行、制表符等控制字符'],
      ['a/b', '名称不能包含“/”'],
      ['../up', '名称不能包含“/”'],
      ['..', '名称不能以“.”开头'],
      ['.hidden', '名称不能以“.”开头'],
      ['a:b', '名称不能包含“:”'],
    ]
    const host = makeCreateHostCalls(realFs, counters)
    // The good name comes last, so its success proves that the ten refusals before it did not stop
    // the run.
    const names = [...cases.map(([n]) => n), 'ok']
    const reply = host.createDirOrFile({ createType, folder: join(root, 'in'), formata: dealFormat(createType), templatePath: '', isAutoDealChecked: true, names })
    expect(reply).toEqual({ outcomes: 'e'.repeat(cases.length) + 's', failures: cases.length, reasons: Object.fromEntries(cases.map(([, r], i) => [i, r])), made: {} })
    expect(Object.keys(listing(join(root, 'in')))).toEqual([createType === 0 ? 'ok/' : 'ok.txt'])
    // "../up" would have landed here, beside the target folder, had it been joined to the path.
    expect(readdirSync(root)).toEqual(['in'])
  })

  test('an unreadable template fails every item and makes nothing', () => {
    // The template is opened anew for each item, and before the item's file is made. A failing
    // open therefore leaves no empty file behind.
    const items = run(diy(root, 2, 'w', '.docx'), { createType: 1, templatePath: join(root, 'gone.docx') })
    expect(items.map((i) => i.status)).toEqual(['error', 'error'])
    expect(listing(root)).toEqual({})
  })

  test('a file that cannot be filled is removed again', () => {
    // The open has already made the file when the write fails, so the file must be closed and
    // unlinked again. This needs a template with content, since an empty one would never reach the
    // write.
    const full: Fs = { ...realFs, writeSync: () => { throw Object.assign(new Error('no space'), { code: 'ENOSPC' }) } }
    const items = run(diy(root, 1, 'w', '.docx'), { createType: 1, templatePath: TEMPLATE_XLS, fs: full })
    expect(items[0]!.status).toBe('error')
    expect(listing(root)).toEqual({})
  })

  test('a target that is a file fails every item; a target that is not a full path makes nothing', () => {
    writeFileSync(join(root, 'plain'), 'x')
    const host = makeCreateHostCalls(realFs, counters)
    const base = { createType: 0, formata: '', templatePath: '', isAutoDealChecked: true, names: ['a', 'b'] }
    // The whole run is refused before the first item, so both items carry the same reason and the
    // reply has no `made` field.
    expect(host.createDirOrFile({ ...base, folder: join(root, 'plain') }))
      .toEqual({ outcomes: 'ee', failures: 2, reasons: { 0: '创建目录不是文件夹', 1: '创建目录不是文件夹' } })
    expect(host.createDirOrFile({ ...base, folder: '' })).toEqual({ outcomes: 'ee', failures: 2, reasons: { 0: '创建目录无效', 1: '创建目录无效' } })
    expect(listing(root)).toEqual({ plain: 'x' })
  })
})

// A relative path would be taken against the program's own folder.
test('a relative template fails every item and copies nothing; ensureCreateFolder makes nothing for a relative path', () => {
  // The path is refused for its form, before the target folder or the template is touched. A bare
  // file name could well exist in the working folder, and reading it from there is what must not
  // happen.
  const items = run(diy(root, 2, 'w', '.json'), { createType: 5, templatePath: 'package.json' })
  expect(items.map((i) => i.status)).toEqual(['error', 'error'])
  expect(listing(root)).toEqual({})
  // The process id keeps the name from meeting an entry that is already in the working folder.
  const relative = `vardel-relative-${process.pid}`
  try {
    expect(makeCreateHostCalls(realFs, counters).ensureCreateFolder(relative)).toBe(false)
    expect(nodeFs.existsSync(relative)).toBe(false)
  } finally {
    // Were the folder made after all, it would lie in the working folder, out of reach of the
    // clean-up in `afterEach`.
    rmSync(relative, { recursive: true, force: true })
  }
})

test('ensureCreateFolder makes a missing folder with its parents and says whether a folder is there', () => {
  const host = makeCreateHostCalls(realFs, counters)
  writeFileSync(join(root, 'file'), '')
  // The second call meets a folder that the first one made as a parent and still answers true: the
  // answer tells what is there, not whether this call made it.
  expect([host.ensureCreateFolder(join(root, 'p', 'q')), host.ensureCreateFolder(join(root, 'p')), host.ensureCreateFolder(join(root, 'file'))])
    .toEqual([true, true, false])
  expect(listing(join(root, 'p'))).toEqual({ 'q/': '' })
})

// A pipe's open would wait for a writer and hold every later file call; a device would be copied
// until the disk is full. Each case must end at once with its reason, and make nothing.
describe('a template that is no regular file', () => {
  const fifoIn = (dir: string) => {
    const path = join(dir, 'pipe.docx')
    // Node has no function that makes a FIFO, so the system's command does it.
    execFileSync('mkfifo', [path])
    return path
  }
  test.each([
    ['a FIFO', fifoIn, '模版是管道，不是普通文件'],
    ['a link to a FIFO', (dir: string) => {
      // The open follows the link, and the refusal judges what was opened, so the link gets the
      // same reason as the pipe itself.
      symlinkSync(fifoIn(dir), join(dir, 'link.docx'))
      return join(dir, 'link.docx')
    }, '模版是管道，不是普通文件'],
    ['/dev/zero', () => '/dev/zero', '模版是设备，不是普通文件'],
    ['a folder', (dir: string) => dir, '模版是文件夹，不是普通文件'],
  ])('%s is refused when chosen and fails every item of a run', { timeout: 5000 }, (_name, make, reason) => {
    const tpl = join(root, 'tpl')
    mkdirSync(tpl)
    const templatePath = make(tpl)
    const host = makeCreateHostCalls(realFs, counters)
    expect(host.checkCreateTemplate(templatePath)).toBe(reason)
    const out = join(root, 'out')
    const [wire] = encodeCreateRuns(diy(out, 2, 'w', '.docx'), { createType: 1, templatePath, isAutoDealChecked: true })
    // `made` is present and empty here, unlike in a run refused as a whole: the target folder was
    // accepted, and each item then failed on its own open of the template.
    expect(host.createDirOrFile(wire!)).toEqual({ outcomes: 'ee', failures: 2, reasons: { 0: reason, 1: reason }, made: {} })
    // The folder itself exists, since it is made before the first item; reading it would throw
    // otherwise.
    expect(listing(out)).toEqual({})
  })

  test('a regular file serves; a missing one is refused with the system\'s reason', () => {
    const host = makeCreateHostCalls(realFs, counters)
    // Null stands for "can serve". The relative path is refused without asking the system, so its
    // reason differs from the missing file's.
    expect([host.checkCreateTemplate(TEMPLATE_XLS), host.checkCreateTemplate(join(root, 'gone.xls')), host.checkCreateTemplate('rel.xls')])
      .toEqual([null, '模版无法读取：文件已不存在', '模版路径无效'])
  })

  test('a template that grows while it is copied gives no more than its size as it was opened', () => {
    const templatePath = join(root, 'growing.txt')
    const original = randomBytes(300 * 1024)
    writeFileSync(templatePath, original)
    // Another program appends to the template as the copy reads it (a few times: without the
    // bound, a template that grows for ever would be copied for ever).
    let appends = 0
    const growing: Fs = {
      ...realFs,
      readSync(fd, buffer, offset, length, position) {
        // The size is fixed at 307200 bytes when the template is opened, so the copy asks for
        // 262144 and then 45056 bytes and stops, whatever has been appended by then. The limit of
        // four appends lets the test end, and fail, if that bound is ever lost.
        if (appends++ < 4) nodeFs.appendFileSync(templatePath, randomBytes(512 * 1024))
        return nodeFs.readSync(fd, buffer, offset, length, position)
      },
    }
    const items = run(diy(join(root, 'out'), 1, 't', '.txt'), { createType: 5, templatePath, fs: growing })
    expect(items[0]!.status).toBe('success')
    expect(readFileSync(items[0]!.path).equals(original)).toBe(true)
  })
})

// Tests run as root, whom mode bits do not stop: a read-only mount where the system allows one,
// else the immutable attribute.
test('a target folder the system will not write into fails each item with the system\'s reason', (ctx) => {
  const folder = join(root, 'locked')
  mkdirSync(folder)
  let undo: (() => void) | undefined
  // The mount covers the empty folder with a read-only file system; the attribute is tried when
  // mounting is not allowed. Each way has its own undoing, and `undo` stays unset when neither
  // worked.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', folder]).status === 0) undo = () => spawnSync('umount', [folder])
  else if (spawnSync('chattr', ['+i', folder]).status === 0) undo = () => spawnSync('chattr', ['-i', folder])
  // Without either lock the files would simply be made, so the test is skipped and not failed.
  if (!undo) return ctx.skip()
  try {
    const items = run(buildImportItems(['a', 'b'], folder, '.txt'), { createType: 5 })
    const host = makeCreateHostCalls(realFs, counters)
    const reply = host.createDirOrFile({ createType: 0, folder, formata: '', templatePath: '', isAutoDealChecked: true, names: ['c'] })
    expect(items.map((i) => i.status)).toEqual(['error', 'error'])
    // Two reasons are accepted because the error depends on which lock took hold.
    expect(reply.reasons?.[0]).toMatch(/^(磁盘只读|权限不足)$/)
    expect(readdirSync(folder)).toEqual([])
  } finally {
    // Must run even after a failed assertion: a folder still mounted or immutable could not be
    // removed by `afterEach`.
    undo()
  }
})
