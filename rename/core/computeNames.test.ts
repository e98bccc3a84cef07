/*
 * Pins the exact names that the rename computation gives for each rule kind, the finishing step
 * after a rule, the name-part split and the marking of invalid find boxes. Most cases pass through
 * `compute`, which turns plain names into rows, lays a few settings over the defaults, runs the
 * whole list with a fixed clock and random source, and hands back the changed rows with the
 * returned maximum. The computation writes into the rows in place, so results are read from the
 * rows and not from a return value. Each row starts with a new name beginning `old-`, which makes
 * a row that the rule skipped easy to recognise in an expected list.
 */
import { describe, expect, test } from 'vitest'
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { computeNewNames, createFinisher, namePartOf, patternProblems } from './computeNames.ts'
import type { RuleKind } from './options.ts'
import { resetSettingsData, type RenameSettingsData } from './settingsData.ts'

/**
 * Ends in "/" because the computation joins folder part and new name with no separator of its own.
 */
const DIR = '/home/u/pics/'
/**
 * Months count from 0, so 7 is August. The date is built from local time, and the expected label
 * 20230810160000 holds that same local wall time.
 */
const BIRTH = new Date(2023, 7, 10, 16, 0, 0)
/**
 * Every field has a different value and a single digit after the year, so a swapped field or a
 * missing leading zero would show in 2024-01-02-03-04-05.
 */
const MTIME = new Date(2024, 0, 2, 3, 4, 5)

// Rows as the intake makes them: a file's name is base "." lower-case extension ('README' has none).
function row(name: string, kind: 'file' | 'dirFile' = 'file'): FileRecord {
  // 'README' (no dot) and 'notes.' (dot at the end) both get the format ''. The computation can
  // therefore tell them apart only by looking at `originName`. The text is taken as written, so
  // test names must already carry a lower-case extension.
  const dot = name.lastIndexOf('.')
  const format = kind === 'file' ? (dot < 0 ? '' : name.slice(dot + 1)) : undefined
  // `newName` and `newPath` start as leftovers of an earlier computation. A skipped row keeps
  // them, as 'old-abcdef.txt' does in the "delete" cases.
  return {
    originName: name, newName: `old-${name}`, originPath: DIR + name, originPrePath: DIR, newPath: `${DIR}old-${name}`,
    backOriginPath: [DIR + name], backOrginName: [name], status: 'pending', type: kind, editShow: false, isRepeat: false,
    ...(format === undefined ? {} : { format }),
    oBirthtime: BIRTH, oMtime: MTIME, birthtime: '', mtime: '', dealBirthtime: '', dealMtime: '',
  }
}
/**
 * A folder has no `format`, and its dots belong to its name: 'b.c' is one name part, not a base
 * with an extension.
 */
const folder = (name: string) => row(name, 'dirFile')

/**
 * Strings in the second element stand for file rows; folders need a ready record. The expected
 * names follow row order, since numbering follows it too.
 */
type Case = [name: string, names: (string | FileRecord)[], settings: Partial<RenameSettingsData>, expected: string[]]

/**
 * A record passed in is used itself and changed in place, so one record must not be shared between
 * cases or compared afterwards without a copy.
 */
function compute(items: (string | FileRecord)[], settings: Partial<RenameSettingsData>, settingType: RuleKind, importExcelList: string[] = []) {
  const rows = items.map((i) => (typeof i === 'string' ? row(i) : i))
  // Defaults are fetched anew for each call, so settings of one case never reach the next. The
  // clock stands at 29 February 2020, which time style 7 shows as 20200229, and the constant 0.5
  // makes the random label 555 on every row.
  const max = computeNewNames(rows, { settingType, settingsData: { ...resetSettingsData(), ...settings }, importExcelList },
    () => new Date(2020, 1, 29, 12, 30, 45), () => 0.5)
  return { rows, max, names: rows.map((r) => r.newName) }
}

// The rule result is the custom name if there is one, else the name part; the label is placed into
// that result afterwards. The defaults have the label on, as a number in first position, so cases
// about anything else switch it off.
describe('rule "diy"', () => {
  // With "only the label" the rule result is empty and the name is label plus extension; after z,
  // row 27 continues with aa. The last dot splits the name, so 'b..' has the name part 'b.' and
  // becomes 'b.' + '2' + '.'.
  test.each<Case>([
    ['defaults', ['photo.jpg', 'scan.png'], {}, ['1photo.jpg', '2scan.png']],
    ['defaults on a folder', [folder('Docs')], {}, ['1Docs']],
    ['custom name, label last, 2 digits', ['a.jpg', 'b.jpg'], { newName: 'Trip', idPosition: 'last', numberLen: 2 }, ['Trip01.jpg', 'Trip02.jpg']],
    ['label off keeps the name part', ['a.jpg', folder('b.c')], { idSet: false }, ['a.jpg', 'b.c']],
    ['label off with a custom name: every row the same', ['a.jpg', 'b.png'], { idSet: false, newName: 'x' }, ['x.jpg', 'x.png']],
    ['only the label, letters', Array.from({ length: 27 }, (_, i) => `f${i}.jpg`), { onlyIdSet: true, idType: 'letter' },
      [...'abcdefghijklmnopqrstuvwxyz'].map((c) => `${c}.jpg`).concat('aa.jpg')],
    ['"only the label" needs the label on', ['a.jpg'], { idSet: false, onlyIdSet: true }, ['a.jpg']],
    ['label position diy is cut to the custom name', ['x.jpg'], { newName: 'ab', idPosition: 'diy', idDiyPosition: 3 }, ['ab1.jpg']],
    ['label position diy inside the custom name', ['x.jpg'], { newName: 'abcd', idPosition: 'diy', idDiyPosition: 2 }, ['ab1cd.jpg']],
    ['label position diy is cut to the name part', ['photo.jpg'], { idPosition: 'diy', idDiyPosition: 99 }, ['photo1.jpg']],
    ['time label from the creation time, style 8', ['a.jpg'], { idType: 'time', timeType: 1, timeDes: 8 }, ['20230810160000a.jpg']],
    ['time label from the modification time, style 3', ['a.jpg'], { idType: 'time', timeType: 2, timeDes: 3, idPosition: 'last' }, ['a2024-01-02-03-04-05.jpg']],
    ['time label from the current time, style 7', ['a.jpg'], { idType: 'time', timeType: 0, timeDes: 7 }, ['20200229a.jpg']],
    ['random label', ['a.jpg', 'b.jpg'], { idType: 'randomStr', randomType: 0, randomLength: 3 }, ['555a.jpg', '555b.jpg']],
    ['descending numbers below zero', ['a', 'b', 'c'], { numberStart: 1, numberStep: -1, numberLen: 2 }, ['01a', '01b', '-01c']],
    ['an extensionless file keeps its whole name', ['README', 'LICENSE'], {}, ['1README', '2LICENSE']],
    ['a name of only an extension', ['.gitignore'], {}, ['1.gitignore']],
    ['the last dot separates', ['archive.tar.gz'], { idPosition: 'last' }, ['archive.tar1.gz']],
    // A name ending in "." has an empty extension but keeps its dot; only a name without one has none.
    ['a name ending in "." keeps its dot', ['notes.'], {}, ['1notes.']],
    ['a name ending in ".", label last', ['a.', 'b..'], { idPosition: 'last' }, ['a1.', 'b.2.']],
  ])('%s', (_name, items, settings, expected) => {
    expect(compute(items, settings, 'diy').names).toEqual(expected)
  })
})

describe('rule "insert"', () => {
  // A numeric position is a cut in the name part: 2 splits 'photo' into 'ph' and 'oto', and 9 lies
  // past the end, so the text is appended. The label is placed after the insertion. In the last
  // case position 4 is cut to 2, the length of 'ab', and counts within 'Xphoto', giving 'Xp' + '1'
  // + 'hoto'.
  test.each<Case>([
    ['label off, position 2', ['photo.jpg'], { idSet: false, insertValue: '_x', insertPosition: '2' }, ['ph_xoto.jpg']],
    ['label off, position 9 beyond the name', ['photo.jpg'], { idSet: false, insertValue: '_x', insertPosition: '9' }, ['photo_x.jpg']],
    ['position 0', ['photo.jpg'], { idSet: false, insertValue: '_x', insertPosition: '0' }, ['_xphoto.jpg']],
    ['first, with the label first', ['photo.jpg'], { insertValue: 'new', insertPosition: 'first' }, ['1newphoto.jpg']],
    ['last, with the label last', ['photo.jpg', folder('Docs')], { insertValue: '-v', insertPosition: 'last', idPosition: 'last' }, ['photo-v1.jpg', 'Docs-v2']],
    ['empty text: the name part with its label', ['photo.jpg'], { insertPosition: '2' }, ['1photo.jpg']],
    ['only the label', ['photo.jpg'], { insertValue: 'zz', onlyIdSet: true }, ['1.jpg']],
    // The label position is cut to the custom name of the "diy" tab even here.
    ['diy label position with a custom name set', ['photo.jpg'], { newName: 'ab', idPosition: 'diy', idDiyPosition: 4, insertValue: 'X', insertPosition: 'first' }, ['Xp1hoto.jpg']],
  ])('%s', (_name, items, settings, expected) => {
    expect(compute(items, settings, 'insert').names).toEqual(expected)
  })
})

// No labels appear although the defaults have them on, because the finisher builds a labeler for
// "diy" and "insert" alone.
describe('rule "replace"', () => {
  // The find text is a regular expression, so "(1)" is a group around the digit: in 'a(1)' just
  // the 1 is replaced. If either side is empty the rule falls back to the plain name part, so this
  // rule can't be used to remove text; "delete" does that.
  test.each<Case>([
    ['plain text, no label', ['my photo.jpg', 'photo photo.png'], { replacePreValue: 'photo', replaceNextValue: 'pic' }, ['my pic.jpg', 'pic pic.png']],
    ['an empty replacement leaves every name part', ['a1.jpg', folder('b1')], { replacePreValue: '1', replaceNextValue: '' }, ['a1.jpg', 'b1']],
    ['an empty pattern leaves every name part', ['a1.jpg'], { replacePreValue: '', replaceNextValue: 'x' }, ['a1.jpg']],
    ['"(1)" finds the digit and leaves the brackets', ['a(1).jpg'], { replacePreValue: '(1)', replaceNextValue: '2' }, ['a(2).jpg']],
    ['"." finds every character of the name part, not the extension', ['abc.jpg'], { replacePreValue: '.', replaceNextValue: 'x' }, ['xxx.jpg']],
    ['"$`" stays literal', ['abc.jpg'], { replacePreValue: 'b', replaceNextValue: '$`' }, ['a$`c.jpg']],
    ['groups swap', ['2023-08.txt'], { replacePreValue: '(\\d+)-(\\d+)', replaceNextValue: '$2-$1' }, ['08-2023.txt']],
    ['case-sensitive', ['Aa.txt'], { replacePreValue: 'a', replaceNextValue: 'b' }, ['Ab.txt']],
    ['case change after the replacement', ['a-b.txt'], { replacePreValue: '-', replaceNextValue: ' ', caseFlag: 5 }, ['A B.txt']],
  ])('%s', (_name, items, settings, expected) => {
    expect(compute(items, settings, 'replace').names).toEqual(expected)
  })

  // No name of an earlier rule stays in the list while a find box is marked: the rows get the
  // names an empty find box gives.
  test.each([
    ['the rule pattern', 'replace', { replacePreValue: '(', replaceNextValue: 'x', caseFlag: 3 }, ['A.jpg', 'B.jpg'], { find: true, extensionFind: false }],
    ['the extension pattern', 'diy', { isExtension: true, extensionType: 'replace', relpacePreName: '[', replaceNextName: 'x' }, ['1a.jpg', '2b.jpg'], { find: false, extensionFind: true }],
    ['an invalid pattern with an empty replacement', 'replace', { replacePreValue: '*' }, ['a.jpg', 'b.jpg'], { find: true, extensionFind: false }],
    ['a rule pattern while another rule kind is chosen', 'diy', { replacePreValue: '(' }, ['1a.jpg', '2b.jpg'], { find: false, extensionFind: false }],
  ] as const)('an invalid %s: the names of an empty find box, and the box marked', (_name, kind, settings, names, problems) => {
    // The pattern fails to compile and the rule falls back to the name part, but the finishing
    // step still runs: with case flag 3, 'a' becomes 'A'. Rows left untouched would show
    // 'old-a.jpg' instead.
    expect(compute(['a.jpg', 'b.jpg'], settings, kind).names).toEqual(names)
    // The check looks at the find text and not at the replacement, so '*' is marked even where an
    // empty replacement means it is never applied. A pattern belonging to a rule kind that isn't
    // chosen is not marked.
    expect(patternProblems({ settingType: kind, settingsData: { ...resetSettingsData(), ...settings } }, true)).toEqual(problems)
  })

  test('an invalid extension pattern is no problem of a folder list, which never uses it', () => {
    // `as const` keeps 'replace' a literal type; widened to string it would not fit the settings
    // type.
    const settings = { ...resetSettingsData(), isExtension: true, extensionType: 'replace', relpacePreName: '(', replaceNextName: 'x' } as const
    expect(compute([folder('a'), folder('b')], settings, 'diy').names).toEqual(['1a', '2b'])
    // The second argument says whether the list holds files; with false the extension pattern is
    // not examined.
    expect(patternProblems({ settingType: 'diy', settingsData: settings }, false)).toEqual({ find: false, extensionFind: false })
  })
})

describe('rule "delete"', () => {
  // Counting from the end, the start number is how many characters to keep there: 'abcdefg' with
  // start 2 and length 3 keeps 'fg' and loses 'cde'. With length 5, 'abcdef' has only four
  // characters before 'ef', and all four go. Length 7 exceeds the six characters of 'abcdef', so
  // that row is skipped, while 'abcdefgh' is cut to 'gh'.
  test.each<Case>([
    ['style 0', ['IMG_2023日记.jpg'], { deleteType: 0 }, ['_2023日记.jpg']],
    ['style 1', ['IMG_2023日记.jpg'], { deleteType: 1 }, ['IMG_2023.jpg']],
    ['style 2', ['IMG_2023日记.jpg', folder('v2.1')], { deleteType: 2 }, ['IMG_日记.jpg', 'v.']],
    ['style 3', ['IMG_2023日记.jpg'], { deleteType: 3 }, ['IMG2023日记.jpg']],
    ['style 3 removes both halves of a pair', ['a😀b.txt'], { deleteType: 3 }, ['ab.txt']],
    ['style 3 keeps a tab, which is white space', ['a\t-b!.txt'], { deleteType: 3 }, ['a\tb.txt']],
    ['style 1 removes an ideograph outside the BMP whole', ['a𠀀b.txt'], { deleteType: 1 }, ['ab.txt']],
    ['every character deleted leaves "." and the extension', ['abc.jpg', folder('xyz')], { deleteType: 0 }, ['.jpg', '']],
    ['content, plain text', ['a.b.c.txt'], { deleteType: 4, deleteValue: '.' }, ['abc.txt']],
    ['content empty removes nothing', ['abc.txt'], { deleteType: 4, deleteValue: '' }, ['abc.txt']],
    ['position from the start', ['abcdefg.txt'], { deleteType: 4, deleteWay: 1, deleteStartNum: 2, deleteLength: 3 }, ['abfg.txt']],
    ['position from the end', ['abcdefg.txt'], { deleteType: 4, deleteWay: 1, deletePositionType: 1, deleteStartNum: 2, deleteLength: 3 }, ['abfg.txt']],
    ['position from the end, cut', ['abcdef.txt'], { deleteType: 4, deleteWay: 1, deletePositionType: 1, deleteStartNum: 2, deleteLength: 5 }, ['ef.txt']],
    ['a row with a shorter name part is skipped, the others computed', ['abcdef.txt', 'abcdefgh.txt'],
      { deleteType: 4, deleteWay: 1, deletePositionType: 1, deleteStartNum: 2, deleteLength: 7 }, ['old-abcdef.txt', 'gh.txt']],
    ['the label never applies', ['abc.txt'], { deleteType: 2, idSet: true }, ['abc.txt']],
  ])('%s', (_name, items, settings, expected) => {
    expect(compute(items, settings, 'delete').names).toEqual(expected)
  })
})

describe('finishing step', () => {
  // The order is label, case, script, control characters, then extension. That is why flag 1 turns
  // label 'a' plus 'abc' into 'Aabc', and why a custom 'PNG' survives flag 4. Slashes are removed
  // after an extension replacement: 'jpg' becomes 'j/g', then 'jg'.
  test.each<Case>([
    ['extension custom is never case-changed', ['a.jpg'], { idSet: false, isExtension: true, extensionName: 'PNG', caseFlag: 4 }, ['a.PNG']],
    ['extension custom empty keeps the extension', ['a.jpg'], { idSet: false, isExtension: true, extensionName: '' }, ['a.jpg']],
    ['extension replace', ['a.jpg'], { idSet: false, isExtension: true, extensionType: 'replace', relpacePreName: 'jp', replaceNextName: 'pn' }, ['a.png']],
    ['extension replace with an empty side keeps the extension', ['a.jpg'], { idSet: false, isExtension: true, extensionType: 'replace', relpacePreName: 'jp' }, ['a.jpg']],
    ['extension off ignores its fields', ['a.jpg'], { idSet: false, isExtension: false, extensionName: 'PNG' }, ['a.jpg']],
    ['a custom extension on an extensionless file', ['README'], { idSet: false, isExtension: true, extensionName: 'md' }, ['README.md']],
    ['a custom extension on a name ending in "."', ['notes.'], { idSet: false, isExtension: true, extensionName: 'md' }, ['notes.md']],
    ['a "/" typed into the custom extension is dropped', ['a.jpg'], { idSet: false, isExtension: true, extensionName: 'x/../b' }, ['a.x..b']],
    ['a "/" from the extension replacement is dropped', ['a.jpg'], { idSet: false, isExtension: true, extensionType: 'replace', relpacePreName: 'p', replaceNextName: '/' }, ['a.jg']],
    ['folders get no extension', [folder('Docs')], { idSet: false, isExtension: true, extensionName: 'x' }, ['Docs']],
    ['all upper case with the label first', ['my file.txt'], { caseFlag: 3 }, ['1MY FILE.txt']],
    ['first letter lower case applies to the label', ['ABC.txt'], { caseFlag: 2, idType: 'letter', idPosition: 'first' }, ['aABC.txt']],
    ['first letter upper case of the whole name part', ['abc.txt'], { caseFlag: 1, idType: 'letter' }, ['Aabc.txt']],
    ['the extension is never converted', ['发票.txt'], { idSet: false, Wordt2sValue: 1, isExtension: true, extensionName: '发' }, ['發票.发']],
    ['simplified to traditional', ['简体.txt', folder('软件')], { idSet: false, Wordt2sValue: 1 }, ['簡體.txt', '軟件']],
    ['traditional to simplified', ['簡體.txt'], { idSet: false, Wordt2sValue: 2 }, ['简体.txt']],
    ['control characters of the old name are dropped, a tab stays', ['tab\there\n.t\tx\u0001t', folder('a\u007fb\u0000c')], { idSet: false }, ['tab\there.t\txt', 'abc']],
    ['a tab does not split words for case 5', ['one\ttwo three.txt'], { idSet: false, caseFlag: 5 }, ['One\ttwo Three.txt']],
    ['control characters of stored texts are dropped', ['a.txt'], { newName: 'x\0y', idPosition: 'last', isExtension: true, extensionName: 'm\u001fd' }, ['xy1.md']],
  ])('%s', (_name, items, settings, expected) => {
    expect(compute(items, settings, 'diy').names).toEqual(expected)
  })

  test('newPath is the folder part and the new name; nothing else of the row changes', () => {
    const before = row('photo.jpg')
    // A value other than the one `row` sets, so a computation that reset the status would fail the
    // comparison.
    before.status = 'success'
    // The copy is needed because the computation changes its rows; without it `before` would
    // change as well and the comparison would prove nothing. `structuredClone` keeps the dates as
    // Date objects.
    const { rows } = compute([structuredClone(before)], {}, 'diy')
    expect(rows[0]).toEqual({ ...before, newName: '1photo.jpg', newPath: `${DIR}1photo.jpg` })
  })

  test('maxIdDiyPosition grows to the longest name part and never shrinks', () => {
    // The length counts the label but not the extension: '2abcdef' has 7 characters.
    expect(compute(['ab.txt', 'abcdef.txt'], { maxIdDiyPosition: 1 }, 'diy').max).toBe(7)
    // '1ab' has 3 characters, below the 40 the settings start from, so 40 stays.
    expect(compute(['ab.txt'], { maxIdDiyPosition: 40 }, 'diy').max).toBe(40)
    // Imports leave it.
    expect(compute(['ab.txt'], { maxIdDiyPosition: 3 }, 'import', ['a-very-long-name']).max).toBe(3)
  })

  test('createFinisher alone: the finishing step of one row', () => {
    const r = row('a.jpg')
    // The kind matters here: "insert" gets a label, whereas "replace" or "delete" would leave
    // 'name' without its number.
    const finisher = createFinisher({ ...resetSettingsData(), numberLen: 3 }, 'insert')
    // Row number and rule result come straight from the caller, so 5 gives '005' whatever the
    // row's place in a list, and the row's own name part 'a' isn't used.
    finisher.finish(r, 5, 'name')
    // The maximum is read after `finish`, because it grows with each finished row; '005name' has 7
    // characters.
    expect([r.newName, r.newPath, finisher.maxIdDiyPosition]).toEqual(['005name.jpg', `${DIR}005name.jpg`, 7])
  })
})

describe('rule "import"', () => {
  // Imported names are matched to rows by index and bypass the finisher, so the settings of the
  // second case have no effect and the file keeps its own extension.
  test.each<Case>([
    ['two names, three rows: the third keeps its name', ['a.jpg', 'b.png', 'c.gif'], {}, ['x.jpg', 'y.png', 'old-c.gif']],
    ['no label, case, script or extension change', ['a.jpg', folder('D')], { caseFlag: 3, Wordt2sValue: 1, isExtension: true, extensionName: 'z' }, ['x.jpg', 'y']],
  ])('%s', (_name, items, settings, expected) => {
    const { rows, names } = compute(items, settings, 'import', ['x', 'y'])
    expect(names).toEqual(expected)
    // Holds for the skipped third row too, since `row` builds its old path from the same folder
    // and old name.
    expect(rows.map((r) => r.newPath)).toEqual(expected.map((n) => DIR + n))
  })

  test('imported names lose their control characters but a tab', () => {
    expect(compute(['a.jpg', folder('D')], {}, 'import', ['x\0y', 'p\nq\tr']).names).toEqual(['xy.jpg', 'pq\tr'])
  })

  test('no imported names change nothing', () => {
    // The loop's end is the smaller of list and row counts, here 0, so even the leftover name
    // stays.
    expect(compute(['a.jpg'], {}, 'import', []).names).toEqual(['old-a.jpg'])
  })

  test('an extensionless file gets the name alone; one ending in "." keeps the dot', () => {
    // Both rows have an empty `format`; the dot at the end of the original name decides whether
    // "." follows.
    expect(compute(['README', 'notes.'], {}, 'import', ['NOTES', 'x']).names).toEqual(['NOTES', 'x.'])
  })
})

// Only the type 'file' is split at its last dot; both other types keep the whole name. For '.env'
// that dot is the first character, which leaves an empty name part.
test.each([
  ['photo.jpg', 'file', 'photo'],
  ['a.b.c', 'file', 'a.b'],
  ['README', 'file', 'README'],
  ['notes.', 'file', 'notes'],
  ['.env', 'file', ''],
  ['v1.2', 'dirFile', 'v1.2'],
  ['x.y', 'fileDir', 'x.y'],
] as const)('the name part of %s (%s) is %j', (originName, type, expected) => {
  expect(namePartOf({ originName, type })).toBe(expected)
})
