// One row of the lists of functions 1 to 6: a plain record owned by the list that holds it.

/** "file" for a file; for a folder "dirFile" (taken from the chooser) or "fileDir" (dropped). */
export type RecordKind = 'file' | 'dirFile' | 'fileDir'

/** What a list holds: files, or folders. */
export type ListTakes = 'files' | 'folders'

export type RowStatus = 'pending' | 'success' | 'error' | 'empty'

export interface FileRecord {
  originName: string
  newName: string
  originPath: string
  originPrePath: string
  newPath: string
  backOriginPath: string[]
  backOrginName: string[]
  status: RowStatus
  type: RecordKind
  editShow: boolean
  isRepeat: boolean
  /** Why the last run failed the row, in the system's words (absent otherwise). */
  failReason?: string
  /** Files only: lower-case extension without the dot, "" when there is none. */
  format?: string
  oBirthtime: Date
  oMtime: Date
  birthtime: string
  mtime: string
  dealBirthtime: string
  dealMtime: string
}
