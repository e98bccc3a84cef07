// Making a file record from a path, its place in its source list, its kind and its two times.
import type { FileRecord, RecordKind } from './fileRecord.ts'
import { displayTime, folderPartOf, joinName, lastSegmentOf, splitFileName } from './paths.ts'

/** `displayTime` that gives the last text again for a time in the same second (one memo per time kind). */
function timeTextMemo(): (date: Date, ms: number) => string {
  let second = NaN
  let text = ''
  return (date, ms) => {
    const s = Math.floor(ms / 1000)
    if (s !== second) {
      text = displayTime(date)
      second = s
    }
    return text
  }
}
const birthText = timeTextMemo()
const mtimeText = timeTextMemo()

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

/**
 * The record `buildFileRecord` makes of the file `folder + name` (the folder ending in "/", the name
 * without one), its times given in ms: the intake knows both parts of every path, so nothing is
 * cut out of the path again, and a run of files of one second shares the texts of their times.
 */
export function buildFileRecordIn(folder: string, name: string, position: number, birthMs: number, mtimeMs: number): FileRecord {
  const originPath = folder + name
  const dot = name.lastIndexOf('.')
  const oBirthtime = new Date(birthMs)
  const oMtime = new Date(mtimeMs)
  const birthtime = birthText(oBirthtime, birthMs)
  const mtime = mtimeText(oMtime, mtimeMs)
  let originName: string
  let newName: string
  let format: string
  if (dot < 0) {
    originName = name
    newName = String(position + 1) + name
    format = ''
  } else {
    const raw = name.slice(dot + 1)
    format = raw.toLowerCase()
    const base = name.slice(0, dot)
    // The name as the rules see it: its extension in lower case (most names have it so already).
    originName = format === raw ? name : `${base}.${format}`
    newName = `${position + 1}${base}.${format}`
  }
  return {
    originName, newName, originPath, originPrePath: folder, newPath: folder + newName,
    backOriginPath: [originPath], backOrginName: [originName], status: 'pending', type: 'file', editShow: false,
    isRepeat: false, format, oBirthtime, oMtime, birthtime, mtime, dealBirthtime: '', dealMtime: '',
  }
}
