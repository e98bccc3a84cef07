// Test helpers over the run's rows: the fields a run reads of a row, and a row's last step back.
import type { FileRecord } from '../../../ground/core/fileRecord.ts'
import type { RenameRowPlan, UndoRowPlan } from '../runTypes.ts'

export function planOf(row: RenameRowPlan): RenameRowPlan {
  return {
    originName: row.originName, originPath: row.originPath, originPrePath: row.originPrePath,
    newName: row.newName, newPath: row.newPath, type: row.type,
  }
}

export function undoPlanOf(row: Pick<FileRecord, 'backOriginPath'>): UndoRowPlan | null {
  const h = row.backOriginPath
  return h.length > 1 ? { lastPath: h[h.length - 1], prevPath: h[h.length - 2] } : null
}
