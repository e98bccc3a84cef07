/** The stored `timeSettings`: the two chosen times as ISO texts, or "" when none is chosen. */
export interface TimeSettings {
  createTime: string
  changeTime: string
}

export function defaultTimeSettings(): TimeSettings {
  return { createTime: '', changeTime: '' }
}
