import { describe, expect, test } from 'vitest'
import type { RenameRowOutcome, RenameRowPlan, UndoRowPlan } from './runTypes.ts'
import { decodeOutcomes, decodeRun, decodeUndo, decodeUndone, encodeOutcomes, encodeRun, encodeUndo, encodeUndone } from './runWire.ts'

const plan = (folder: string, originName: string, newName: string, extra: Partial<RenameRowPlan> = {}): RenameRowPlan => ({
  originPrePath: folder, originName, newName, type: 'file', originPath: folder + originName, newPath: folder + newName, ...extra,
})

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
    expect(wire.folders).toEqual(['/home/u/照片/', '/srv/other/', '/'])
    expect(decodeRun(wire)).toEqual({ rows: plans, prefs: { isAutoDealChecked: false } })
  })

  const moved = (p: RenameRowPlan): RenameRowOutcome => ({ status: 'success', ok: true, isRepeat: false, originName: p.newName, originPath: p.newPath, moved: true })
  const outcomes: [string, RenameRowOutcome, boolean][] = [
    ['moved as given', moved(plans[0]), true],
    ['moved as given, path also set (automatic handling)', { ...moved(plans[1]), newPath: plans[1].newPath }, true],
    ['moved to a free name', { status: 'success', ok: true, isRepeat: false, originName: 'b_(1).txt', originPath: '/srv/other/b_(1).txt', newPath: '/srv/other/b_(1).txt', moved: true }, false],
    ['nothing to do', { status: 'success', ok: true, originName: 'TOP' }, false],
    ['name taken', { status: 'error', ok: false, isRepeat: true }, false],
    ['gone', { status: 'empty', ok: false }, false],
  ]
  test.each(outcomes)('an outcome (%s) comes back whole', (_, outcome, short) => {
    const i = outcomes.findIndex(([, o]) => o === outcome)
    const wire = JSON.parse(JSON.stringify(encodeOutcomes([plans[i]], [outcome])))
    expect(typeof wire[0] === 'number').toBe(short)
    expect(decodeOutcomes([plans[i]], wire)).toEqual([outcome])
  })

  test('an answer of the wrong length is refused', () => {
    expect(() => decodeOutcomes(plans, [0])).toThrow()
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
  test('the rows come back as sent', () => {
    const wire = JSON.parse(JSON.stringify(encodeUndo(rows)))
    expect(wire.folders).toEqual(['/home/u/照片/', '/'])
    expect(decodeUndo(wire)).toEqual(rows)
  })

  test('the answer is one mark per row, and one of the wrong length is refused', () => {
    expect(encodeUndone([true, false, true])).toBe('101')
    expect(decodeUndone('101', 3)).toEqual([true, false, true])
    expect(() => decodeUndone('10', 3)).toThrow()
  })
})
