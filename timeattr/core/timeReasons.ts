// Why a time change failed, in the words a user understands: the system's own reasons from the
// shared table, and the date helper's refusals of its own.
import { CREATION_TIME_UNSUPPORTED, failReasonOf } from '../../ground/core/failReasons.ts'

/** Said on a row skipped because another entry now stands at its path. */
export const ENTRY_REPLACED = '已不是加入列表时的那个文件'

const HELPER_REASONS: Record<string, string> = {
  CREATION: CREATION_TIME_UNSUPPORTED,
  KEPT: '磁盘无法保存这个时间',
  TIME: '这个时间无法保存',
  REPLACED: ENTRY_REPLACED,
  HELPER: '修改时间的程序无法运行',
  ETIMEDOUT: '修改超时',
}

/** The reason for a failed time change from the date helper's code (an error name or one of its own). */
export function timeFailReason(code: string): string {
  return HELPER_REASONS[code] ?? failReasonOf(code)
}
