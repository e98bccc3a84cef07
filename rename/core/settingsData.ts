// The rename rule settings: the record the panels edit and the runs store as `renameSettings`.

export interface RenameSettingsData {
  newName: string
  caseFlag: number
  Wordt2sValue: number
  autoDealClash: boolean
  idSet: boolean
  onlyIdSet: boolean
  idPosition: 'first' | 'last' | 'diy'
  idDiyPosition: number
  maxIdDiyPosition: number
  idType: 'number' | 'letter' | 'randomStr' | 'time'
  numberStart: number
  numberStep: number
  numberLen: number
  letterStart: number
  letterStep: number
  randomType: number
  randomLength: number
  timeType: number
  timeDes: number
  isExtension: boolean
  extensionType: 'custom' | 'replace'
  extensionName: string
  relpacePreName: string
  replaceNextName: string
  insertValue: string
  /** "first", "last", or a position 0 to 999 in decimal. */
  insertPosition: string
  replacePreValue: string
  replaceNextValue: string
  deleteType: number
  deleteWay: number
  deleteValue: string
  deletePositionType: number
  deleteStartNum: number
  deleteLength: number
}

/** The reset values, which are also the default of the stored `renameSettings`. */
export function resetSettingsData(): RenameSettingsData {
  return {
    newName: '',
    caseFlag: 0,
    Wordt2sValue: 0,
    autoDealClash: false,
    idSet: true,
    onlyIdSet: false,
    idPosition: 'first',
    idDiyPosition: 0,
    maxIdDiyPosition: 1,
    idType: 'number',
    numberStart: 1,
    numberStep: 1,
    numberLen: 1,
    letterStart: 1,
    letterStep: 1,
    randomType: 0,
    randomLength: 1,
    timeType: 1,
    timeDes: 0,
    isExtension: false,
    extensionType: 'custom',
    extensionName: '',
    relpacePreName: '',
    replaceNextName: '',
    insertValue: '',
    insertPosition: 'first',
    replacePreValue: '',
    replaceNextValue: '',
    deleteType: 0,
    deleteWay: 0,
    deleteValue: '',
    deletePositionType: 0,
    deleteStartNum: 0,
    deleteLength: 0,
  }
}

/** The values in memory before the stored settings are loaded; they differ in `isExtension` only. */
export function initialSettingsData(): RenameSettingsData {
  return { ...resetSettingsData(), isExtension: true }
}
