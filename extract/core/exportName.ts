// The export name as typed in the options panel.

/** What the panel refuses in an export name: a leading "." or any of : \ / * [ ] ? */
export const EXPORT_NAME_REFUSED = '文件名中不能包含以下特殊字符：. : \\ / * [ ] ?'

/** Whether the export name may stand: no leading "." and none of the characters a worksheet name refuses. */
export function isExportNameAllowed(text: string): boolean {
  return !text.startsWith('.') && !/[:\\/*[\]?]/.test(text)
}

/** The field has no line breaks: pasted ones are taken out. */
export const withoutLineBreaks = (text: string): string => text.replace(/[\r\n]/g, '')
