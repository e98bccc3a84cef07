/** Numbering options of batch creation (the rename numbering's fields, fewer of them). */
export interface CreateNumbering {
  idSet: boolean
  /**
   * The label alone becomes the name; without effect while `idSet` is off.
   */
  onlyIdSet: boolean
  idPosition: 'first' | 'last' | 'diy'
  /**
   * Counted in UTF-16 units; a position beyond the name puts the label at its end.
   */
  idDiyPosition: number
  idType: 'number' | 'letter' | 'randomStr' | 'time'
  numberStart: number
  numberStep: number
  /**
   * The least number of digits: 3 turns 1 into 001.
   */
  numberLen: number
  letterStart: number
  letterStep: number
  randomType: number
  randomLength: number
  /**
   * Item building passes 0 to the labeler whatever is stored here.
   */
  timeType: number
  timeDes: number
}

export interface CreateDirSettings {
  createType: number
  createDirNum: number
  newCreateName: string
  settingsData: CreateNumbering
}

/**
 * A new object at each call, so a caller may change its copy freely.
 */
export function defaultCreateNumbering(): CreateNumbering {
  return {
    idSet: true,
    onlyIdSet: false,
    idPosition: 'first',
    idDiyPosition: 0,
    idType: 'number',
    numberStart: 1,
    numberStep: 1,
    numberLen: 1,
    letterStart: 1,
    letterStep: 1,
    randomType: 0,
    randomLength: 1,
    timeType: 0,
    timeDes: 0,
  }
}

export function defaultCreateDirSettings(): CreateDirSettings {
  return { createType: 0, createDirNum: 1, newCreateName: '新建文件', settingsData: defaultCreateNumbering() }
}
