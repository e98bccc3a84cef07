/** The export options that are stored as `withDrawSettings` (all but the save folder). */
export interface WithdrawSettings {
  expansionNameChecked: boolean
  pathChecked: boolean
  createTimeChecked: boolean
  changeTimeChecked: boolean
  /** 0 spreadsheet (.xlsx), 1 Word document (.docx), 2 plain text (.txt). */
  exportFormata: number
  exportFileName: string
}

export function defaultWithdrawSettings(): WithdrawSettings {
  return {
    expansionNameChecked: false,
    pathChecked: false,
    createTimeChecked: false,
    changeTimeChecked: false,
    exportFormata: 0,
    exportFileName: '文件名提取',
  }
}

/** The options of the store: the stored six and the save folder, which is never stored. */
export type WithdrawSetData = WithdrawSettings & { exportPath: string }

/** The six stored fields of the options, in their order, without the save folder. */
export function storedWithdrawSettings(data: WithdrawSettings): WithdrawSettings {
  const { expansionNameChecked, pathChecked, createTimeChecked, changeTimeChecked, exportFormata, exportFileName } = data
  return { expansionNameChecked, pathChecked, createTimeChecked, changeTimeChecked, exportFormata, exportFileName }
}
