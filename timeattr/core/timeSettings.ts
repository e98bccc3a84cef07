/** The stored `timeSettings`: the two chosen times as ISO texts, or "" when none is chosen. */
export interface TimeSettings {
  createTime: string
  changeTime: string
}

export function defaultTimeSettings(): TimeSettings {
  return { createTime: '', changeTime: '' }
}

/** A chosen time as the settings store keeps it: ISO 8601 in UTC with milliseconds, "" when empty. */
export function storedTimeText(value: Date | string | null | undefined): string {
  const date = value instanceof Date ? value : typeof value === 'string' && value.trim() !== '' ? new Date(value) : null
  return date && Number.isFinite(date.getTime()) ? date.toISOString() : ''
}

export function toTimeSettings(createTime: Date | string | null | undefined, changeTime: Date | string | null | undefined): TimeSettings {
  return { createTime: storedTimeText(createTime), changeTime: storedTimeText(changeTime) }
}
