// The choices the rule panels offer, as data: value and shown text, in the order shown.

export interface Choice<V> {
  /**
   * The value is what code compares, so an entry is found by it and not by its place in the list:
   * in timeDes the value 7 stands third.
   */
  value: V
  label: string
}

/**
 * ruleKinds below must list the same kinds. The compiler rejects an unknown value there but does
 * not notice a missing one.
 */
export type RuleKind = 'diy' | 'insert' | 'replace' | 'delete' | 'import'

export interface RuleKindEntry {
  title: string
  value: RuleKind
  /**
   * True on the one entry that matches the selected kind.
   */
  select: boolean
}

/**
 * Both the tab list and isRuleKind read this list, so a kind left out here gets no tab and is
 * refused as a value.
 */
const ruleKinds: readonly Choice<RuleKind>[] = [
  { value: 'diy', label: '自定义' },
  { value: 'insert', label: '插入' },
  { value: 'replace', label: '替换' },
  { value: 'delete', label: '删除' },
  { value: 'import', label: '导入' },
]

/** A fresh tab list with `selected` marked; every start begins on "diy". */
export function ruleKindEntries(selected: RuleKind = 'diy'): RuleKindEntry[] {
  // New objects on each call let a caller change `select` without touching ruleKinds or another
  // caller's list.
  return ruleKinds.map((k) => ({ title: k.label, value: k.value, select: k.value === selected }))
}

export function isRuleKind(value: unknown): value is RuleKind {
  // Strict comparison lets any input in without conversion: null, numbers and 'DIY' all give
  // false.
  return ruleKinds.some((k) => k.value === value)
}

export const caseChanges: readonly Choice<number>[] = [
  { value: 0, label: '不改变' },
  { value: 1, label: '首字母大写' },
  { value: 2, label: '首字母小写' },
  { value: 3, label: '全部大写' },
  { value: 4, label: '全部小写' },
  { value: 5, label: '每个单词首字母大写' },
]

export const scriptConversions: readonly Choice<number>[] = [
  { value: 0, label: '不改变' },
  { value: 1, label: '简体转繁体' },
  { value: 2, label: '繁体转简体' },
]

/**
 * These are the positions placeLabel takes. With 'diy' and p = 2, the name 'abcd' and label '01'
 * give 'ab01cd'.
 */
export const labelPositions: readonly Choice<'first' | 'last' | 'diy'>[] = [
  { value: 'first', label: '开头' },
  { value: 'last', label: '末尾' },
  { value: 'diy', label: '自定义' },
]

/**
 * makeLabeler switches on these values, and 'number' is handled by its default branch, so a kind
 * added here without a case there would produce number labels.
 */
export const labelKinds: readonly Choice<'number' | 'letter' | 'randomStr' | 'time'>[] = [
  { value: 'number', label: '数字' },
  { value: 'letter', label: '字母' },
  { value: 'randomStr', label: '随机字符' },
  { value: 'time', label: '时间' },
]

/**
 * Each value is an index into RANDOM_SETS in labels.ts, so the order there must stay in step with
 * these numbers. An index outside that list falls back to the digits.
 */
export const randomSets: readonly Choice<number>[] = [
  { value: 0, label: '纯数字' },
  { value: 1, label: '纯字母' },
  { value: 2, label: '数字加字母' },
]

/**
 * makeLabeler reads the creation time for 1 and the modification time for 2; a value it has no
 * branch for gives the current time.
 */
export const timeSources: readonly Choice<number>[] = [
  { value: 0, label: '当前时间' },
  { value: 1, label: '文件创建时间' },
  { value: 2, label: '文件修改时间' },
  { value: 3, label: '拍摄时间' },
]

export const extensionWays: readonly Choice<'custom' | 'replace'>[] = [
  { value: 'custom', label: '自定义' },
  { value: 'replace', label: '替换' },
]

/** The third entry stands for a position typed in the box beside the select. */
export const insertPositions: readonly Choice<'first' | 'last' | 'diy'>[] = [
  { value: 'first', label: '开头' },
  { value: 'last', label: '末尾' },
  { value: 'diy', label: '自定义' },
]

export const deleteStyles: readonly Choice<number>[] = [
  { value: 0, label: '所有英文字母' },
  { value: 1, label: '所有中文字符' },
  { value: 2, label: '所有数字' },
  { value: 3, label: '所有特殊字符' },
  { value: 4, label: '删除指定字符' },
]

export const deleteWays: readonly Choice<number>[] = [
  { value: 0, label: '指定内容' },
  { value: 1, label: '指定位置' },
]

/**
 * Numbers here, unlike the 'first' and 'last' strings of labelPositions and insertPositions, so
 * the lists cannot stand in for each other.
 */
export const deletePositionTypes: readonly Choice<number>[] = [
  { value: 0, label: '文件名前' },
  { value: 1, label: '文件名后' },
]

/** Date styles offered for time labels. The texts are fixed samples, not output of the styles. */
export const timeDes: readonly Choice<number>[] = [
  { value: 0, label: '2023-08-10' },
  { value: 1, label: '2023年8月10日' },
  { value: 7, label: '20230810' },
  { value: 2, label: "2023-08-10 16'00'00'" },
  { value: 3, label: '2023-08-10-16-00-00' },
  { value: 4, label: '2023年8月10日 16时00分00秒' },
  { value: 8, label: '20230810160000' },
]
