/*
 * Takes rename runs and undos through their wire form and back, and checks that the rows end up as
 * if no wire lay between. The run tests share `plans`: one encodes and decodes the whole list,
 * another pairs each outcome with the plan at the same index. That test applies the outcome once
 * directly and once through the wire, then compares the two rows. The undo tests compare two
 * encoders with each other and apply a reply to rows with real histories. Answers of the wrong
 * length must throw.
 */
import { describe, expect, test } from 'vitest'
import { buildFileRecord } from '../../ground/core/record.ts'
import { applyRenameOutcome, type RenameRowOutcome, type RenameRowPlan, type UndoRowPlan } from './runTypes.ts'
import { undoPlanOf } from './testing/runTypes.ts'
import { applyRunOutcomes, decodeUndo, encodeRun, encodeUndone } from './runWire.ts'
import { applyUndone, decodeRun, encodeOutcomes, encodeUndo, encodeUndoOfRows } from './testing/runWire.ts'

/**
 * `folder` must end in "/", since paths are plain concatenation: '/' and 'top' give '/top'.
 * `extra` is spread last, so it can replace a derived path and make the wire carry that path
 * whole.
 */
const plan = (folder: string, originName: string, newName: string, extra: Partial<RenameRowPlan> = {}): RenameRowPlan => ({
  originPrePath: folder, originName, newName, type: 'file', originPath: folder + originName, newPath: folder + newName, ...extra,
})

/**
 * Order matters: the folder table follows first appearance, and `outcomes` below is matched by
 * index. The sixth row encodes with 0 for its derivable originPath, then its newPath; the last
 * carries only its originPath.
 */
const plans: RenameRowPlan[] = [
  plan('/home/u/照片/', 'IMG_1.jpg', '旅行1.jpg'),
  plan('/home/u/照片/', 'IMG_2.jpg', '旅行2.jpg'),
  plan('/srv/other/', 'a.txt', 'b.txt'),
  plan('/', 'top', 'TOP', { type: 'dirFile' }),
  plan('/srv/other/', 'inner', 'Inner', { type: 'fileDir' }),
  // After a run that gave a free name: the path holds the suffixed name, the computed name is older.
  plan('/home/u/照片/', 'a_(1).jpg', 'a.jpg', { newPath: '/home/u/照片/a_(1).jpg' }),
  plan('/home/u/照片/', 'x.jpg', 'y.jpg', { originPath: '/elsewhere/x.jpg' }),
]

describe('the run on the wire', () => {
  test('the rows and preferences come back as sent, each folder sent once', () => {
    const wire = JSON.parse(JSON.stringify(encodeRun(plans, { isAutoDealChecked: false })))
    // '/elsewhere/' is absent because only `originPrePath` enters the table.
    expect(wire.folders).toEqual(['/home/u/照片/', '/srv/other/', '/'])
    expect(decodeRun(wire)).toEqual({ rows: plans, prefs: { isAutoDealChecked: false } })
  })

  // `isRepeat` has to be false, not left out, or `encodeOutcome` sends the whole object instead of
  // a number.
  const moved = (p: RenameRowPlan): RenameRowOutcome => ({ status: 'success', ok: true, isRepeat: false, originName: p.newName, originPath: p.newPath, moved: true })
  // The boolean says whether the outcome shrinks to a number: the first case becomes 0, the second
  // 1.
  const outcomes: [string, RenameRowOutcome, boolean][] = [
    ['moved as given', moved(plans[0]), true],
    ['moved as given, path also set (automatic handling)', { ...moved(plans[1]), newPath: plans[1].newPath }, true],
    ['moved to a free name', { status: 'success', ok: true, isRepeat: false, originName: 'b_(1).txt', originPath: '/srv/other/b_(1).txt', newPath: '/srv/other/b_(1).txt', moved: true }, false],
    ['nothing to do', { status: 'success', ok: true, originName: 'TOP' }, false],
    ['name taken', { status: 'error', ok: false, isRepeat: true }, false],
    ['gone', { status: 'empty', ok: false }, false],
  ]
  // A row as the page holds it, planned as plans[i].
  const times = { birthtime: new Date(2023, 0, 1), mtime: new Date(2023, 0, 1) }
  const rowOf = (p: RenameRowPlan) => ({ ...buildFileRecord(p.originPath, 0, p.type, times), ...p })

  test.each(outcomes)('an outcome (%s) comes back whole', (_, outcome, short) => {
    const i = outcomes.findIndex(([, o]) => o === outcome)
    const sent = encodeRun([plans[i]], { isAutoDealChecked: true })
    const wire = JSON.parse(JSON.stringify(encodeOutcomes([plans[i]], [outcome])))
    expect(typeof wire[0] === 'number').toBe(short)
    const row = rowOf(plans[i])
    const expected = rowOf(plans[i])
    applyRenameOutcome(expected, outcome)
    // The row's new name changing meanwhile does not change what the run did.
    row.newName = 'typed meanwhile.jpg'
    // A short outcome must take its name from the sent wire, so row 0 still moves to '旅行1.jpg'.
    expected.newName = 'typed meanwhile.jpg'
    expect(applyRunOutcomes([row], JSON.parse(JSON.stringify(sent)), wire)).toBe(outcome.ok ? 1 : 0)
    expect(row).toEqual(expected)
  })

  test('an answer of the wrong length is refused and nothing is written', () => {
    const rows = plans.map(rowOf)
    const before = structuredClone(rows)
    // The length check comes before the first write, so one outcome for seven rows leaves them all
    // untouched.
    expect(() => applyRunOutcomes(rows, encodeRun(plans, { isAutoDealChecked: true }), [0])).toThrow()
    expect(rows).toEqual(before)
  })
})

describe('the undo on the wire', () => {
  const rows: (UndoRowPlan | null)[] = [
    null,
    { lastPath: '/home/u/照片/旅行1.jpg', prevPath: '/home/u/照片/IMG_1.jpg' },
    { lastPath: '/home/u/照片/旅行2.jpg', prevPath: '/home/u/照片/IMG_2.jpg' },
    { lastPath: '/top', prevPath: '/TOP' },
    { lastPath: '/a/x', prevPath: '/b/x' },
  ]
  test('rows as the list holds them give the same wire as their plans', () => {
    const row = (paths: string[], names = paths.map((p) => p.slice(p.lastIndexOf('/') + 1))) => ({ backOriginPath: paths, backOrginName: names })
    // The encoder remembers the last shared folder. '/d/c' to '/d/d' reuses it; '/d/f' to '/d/g'
    // comes after '/e/' and must cut its paths again. Names that don't match the path, or are
    // missing, also fall back to cutting.
    const list = [
      row(['/d/a', '/d/b']), row(['/d/c', '/d/d']), row(['/d/e']), row(['/e/x', '/e/y', '/e/z']), row(['/d/f', '/d/g']),
      // A folder moved under the row: its paths no longer end in its names' folder of the row before.
      row(['/m/a', '/n/b']), row(['/d/h', '/d/i'], ['h', 'other']), row(['x', 'y']), row(['/d/j', '/d/k'], ['j']),
    ]
    const wire = encodeUndoOfRows(list)
    expect(decodeUndo(wire)).toEqual(list.map(undoPlanOf))
    expect(wire).toEqual(encodeUndo(list, undoPlanOf))
  })

  test('the rows come back as sent', () => {
    const wire = JSON.parse(JSON.stringify(encodeUndo(rows)))
    expect(wire.folders).toEqual(['/home/u/照片/', '/'])
    expect(decodeUndo(wire)).toEqual(rows)
  })

  test('the answer is one mark per row with the reasons of the failed ones, and one of the wrong length is refused', () => {
    const reply = JSON.parse(JSON.stringify(encodeUndone([true, false, true, '权限不足'])))
    expect(reply).toEqual({ undone: '1012', reasons: ['权限不足'] })
    // A function, so that each row owns its arrays: undo pops them in place.
    const history = () => ({
      type: 'file' as const, originName: 'b.txt', originPath: '/d/b.txt', originPrePath: '/d/', newPath: '/d/b.txt', status: 'success' as const, format: 'txt',
      backOriginPath: ['/d/a.txt', '/d/b.txt'], backOrginName: ['a.txt', 'b.txt'], failReason: undefined as string | undefined,
    })
    const rows = [history(), history(), history(), history()]
    applyUndone(rows, reply)
    expect(rows.map((r) => [r.originPath, r.status, r.failReason])).toEqual([
      ['/d/a.txt', 'pending', undefined], ['/d/b.txt', 'pending', undefined], ['/d/a.txt', 'pending', undefined], ['/d/b.txt', 'pending', '权限不足'],
    ])
    expect(() => applyUndone(rows, { undone: '10', reasons: [] })).toThrow()
  })
})
