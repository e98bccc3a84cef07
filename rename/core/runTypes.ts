// What a rename run and an undo work from: the page sends every row in one call and gets one
// outcome per row back, in list order (runWire.ts gives their form on the way).
import type { FileRecord, RecordKind, RowStatus } from '../../ground/core/fileRecord.ts'
import { lastSegmentOf, splitFileName } from '../../ground/core/paths.ts'
import { followMoves } from './followMoves.ts'

/** The fields of a row that a run reads. */
export interface RenameRowPlan {
  originName: string
  originPath: string
  originPrePath: string
  newName: string
  newPath: string
  type: RecordKind
}

export interface RenamePrefs {
  /** Automatic conflict handling; read once per run by the page, which sends it along. */
  isAutoDealChecked: boolean
}

/**
 * What happened to one row. Fields left out are left unchanged on the row. When `moved` is true
 * the entry now sits at `originPath` under `originName`, and both go onto the row's histories.
 */
export interface RenameRowOutcome {
  status: RowStatus
  /** The status counts as a success of the run. */
  ok: boolean
  isRepeat?: boolean
  originName?: string
  originPath?: string
  newPath?: string
  moved?: boolean
  /** A failed rename: the system's reason, in the user's words. */
  reason?: string
}

/** The last two steps of a row's history, or null when it holds a single element. */
export interface UndoRowPlan {
  lastPath: string
  prevPath: string
}

/**
 * Per row: true when the entry went back one step (the page then drops the last history element),
 * false when the row had no step to undo, else why its step could not be undone, in the user's words.
 */
export type UndoRowOutcome = boolean | string

/** Said of a row whose step was not undone because another entry now stands at its path. */
export const UNDO_OTHER_ENTRY = '文件已被替换，不是重命名时的那个'

/** The toast after a run: every row succeeded, or the counts of both. */
export function renameResultText(success: number, fail: number): string {
  return fail === 0 ? '🎉 文件命名成功' : `🎉 ${success}个文件命名成功 🚫 ${fail}个文件命名失败`
}

type RunRow = RenameRowPlan & Pick<FileRecord, 'status' | 'isRepeat' | 'backOriginPath' | 'backOrginName' | 'format' | 'failReason'>

/**
 * A file's extension follows it to its new path, so the next names start from what is on disk.
 * It comes from the name alone, split as the intake splits it: a "." in a folder above
 * ('old.files/README') is no extension.
 */
function followExtension(row: Pick<FileRecord, 'type' | 'originPath' | 'format'>): void {
  if (row.type === 'file') row.format = splitFileName(lastSegmentOf(row.originPath)).ext
}

/** Writes one run outcome onto its row, in place; `newName` is never touched. */
export function applyRenameOutcome(row: RunRow, o: RenameRowOutcome): void {
  row.status = o.status
  row.failReason = o.reason
  if (o.isRepeat !== undefined) row.isRepeat = o.isRepeat
  if (o.originName !== undefined) row.originName = o.originName
  if (o.originPath !== undefined) row.originPath = o.originPath
  if (o.newPath !== undefined) row.newPath = o.newPath
  if (o.moved) {
    row.backOriginPath.push(row.originPath)
    row.backOrginName.push(row.originName)
  }
  if (o.originPath !== undefined) followExtension(row)
}

/**
 * Writes one undo outcome onto its row, in place: one step back when it was undone, and "pending";
 * a step that failed leaves its reason on the row.
 */
export function applyUndoOutcome(
  row: Pick<FileRecord, 'type' | 'originName' | 'originPath' | 'status' | 'backOriginPath' | 'backOrginName' | 'format' | 'failReason'>,
  undone: UndoRowOutcome,
): void {
  row.failReason = typeof undone === 'string' ? undone : undefined
  if (undone === true) {
    row.backOriginPath.pop()
    row.backOrginName.pop()
    row.originPath = row.backOriginPath[row.backOriginPath.length - 1]
    row.originName = row.backOrginName[row.backOrginName.length - 1]
    followExtension(row)
  }
  row.status = 'pending'
}

export type MovingRow = Pick<FileRecord, 'originPath' | 'originPrePath' | 'newPath' | 'backOriginPath'>

/** Every path of a row, its history included, after a folder above it moved. In place. */
function movePaths<T extends MovingRow>(row: T, moved: (path: string) => string): T {
  row.originPath = moved(row.originPath)
  row.originPrePath = moved(row.originPrePath)
  row.newPath = moved(row.newPath)
  const h = row.backOriginPath
  for (let k = 0; k < h.length; k++) h[k] = moved(h[k])
  return row
}

/**
 * Gives `follow(from, to)`: every row inside the folder that moved from `from` to `to` follows it,
 * its history included, in place, as the Node half did for the rows after it in the run.
 */
export function rowsFollowing<T extends MovingRow>(rows: readonly T[]): (from: string, to: string) => void {
  // The rows are changed in place: the list keeps its own objects.
  const follow = followMoves(rows as T[], (r) => r.originPrePath, movePaths)
  return (from, to) => void follow(from, to)
}
