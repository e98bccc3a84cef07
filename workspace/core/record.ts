// Making a file record from a path, its place in its source list, its kind and its two times.
import type { FileRecord, RecordKind } from './fileRecord.ts'
import { displayTime, folderPartOf, joinName, lastSegmentOf, splitFileName } from './paths.ts'

export interface RecordTimes {
  birthtime: Date
  mtime: Date
}

/**
 * A folder path without its trailing "/": the name is its last non-empty segment, and its folder
 * part must be the folder that holds it, or the new path would point inside the folder itself.
 */
export function trimTrailingSlashes(path: string): string {
  let end = path.length
  while (end > 1 && path[end - 1] === '/') end--
  return path.slice(0, end)
}

export function buildFileRecord(path: string, position: number, kind: RecordKind, times: RecordTimes): FileRecord {
  const label = String(position + 1)
  const originPath = kind === 'file' ? path : trimTrailingSlashes(path)
  const segment = lastSegmentOf(originPath)
  let originName: string
  let newName: string
  let format: string | undefined
  if (kind === 'file') {
    // The extension comes from the last segment only, so 'old.files/README' keeps 'README' whole.
    const { base, ext, dotted } = splitFileName(segment)
    originName = joinName(base, ext, dotted)
    newName = joinName(label + base, ext, dotted)
    format = ext
  } else {
    originName = segment
    newName = label + segment
  }
  const originPrePath = folderPartOf(originPath)
  const birthtime = displayTime(times.birthtime)
  const mtime = displayTime(times.mtime)
  // Two literals rather than a later delete or rest copy: folders have no `format` field at all,
  // and the field order stays that of the record (each form is one fast object shape).
  if (format === undefined) {
    return {
      originName, newName, originPath, originPrePath, newPath: originPrePath + newName,
      backOriginPath: [originPath], backOrginName: [originName], status: 'pending', type: kind, editShow: false,
      isRepeat: false, oBirthtime: times.birthtime, oMtime: times.mtime, birthtime, mtime, dealBirthtime: '', dealMtime: '',
    }
  }
  return {
    originName, newName, originPath, originPrePath, newPath: originPrePath + newName,
    backOriginPath: [originPath], backOrginName: [originName], status: 'pending', type: kind, editShow: false,
    isRepeat: false, format, oBirthtime: times.birthtime, oMtime: times.mtime, birthtime, mtime, dealBirthtime: '', dealMtime: '',
  }
}
