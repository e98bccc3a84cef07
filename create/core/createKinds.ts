// The creation kinds: what each makes and which template files its chooser offers.
import { extensionOf, lastSegmentOf } from '../../ground/core/paths.ts'

export interface CreateKind {
  createType: number
  label: string
  /** The extension of the made files with its "."; "" for folders, and for "其他", whose comes from the template. */
  formata: string
}

export const CREATE_KINDS: readonly CreateKind[] = [
  { createType: 0, label: '文件夹', formata: '' },
  { createType: 1, label: 'Word', formata: '.docx' },
  { createType: 2, label: 'Excel', formata: '.xlsx' },
  { createType: 3, label: 'PPT', formata: '.ppt' },
  { createType: 4, label: 'PDF', formata: '.pdf' },
  { createType: 5, label: 'TXT', formata: '.txt' },
  { createType: 6, label: '其他', formata: '' },
]

export const FOLDER_KIND = 0
export const OTHER_KIND = 6

/**
 * The extension that items of the kind get. For "其他" it is the template's, lower case, after a
 * "." (a template without one gives "." alone), and nothing while no template is chosen. Only the
 * template's own name counts: a "." in one of its folders gives no extension.
 */
export function dealFormat(createType: number, templatePath = ''): string {
  if (createType === OTHER_KIND) return templatePath === '' ? '' : '.' + extensionOf(lastSegmentOf(templatePath))
  return CREATE_KINDS[createType]?.formata ?? ''
}

/** Whether the kind makes files whose content is the template's bytes (else they stay empty). */
export function copiesTemplate(createType: number): boolean {
  return createType >= 1 && createType <= 5
}

/** The number the shell's file chooser takes for the kind's template files. */
export function templateChooserKind(createType: number): number {
  return createType + 2
}

/** The label kinds of creation's numbering: the renaming's, the time label named for its one source. */
export const createLabelKinds: readonly { value: 'number' | 'letter' | 'randomStr' | 'time'; label: string }[] = [
  { value: 'number', label: '数字' },
  { value: 'letter', label: '字母' },
  { value: 'randomStr', label: '随机字符' },
  { value: 'time', label: '当前时间' },
]
