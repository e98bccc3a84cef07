// The new name of every row under the rename rule. Rows are changed in place (newName, newPath
// only) because the whole list is recomputed at every keystroke; nothing here allocates per row
// beyond the texts it produces.
import type { FileRecord } from '../../ground/core/fileRecord.ts'
import { endsWithDot, joinName } from '../../ground/core/paths.ts'
import { changeCase, convertScript } from './caseScript.ts'
import { deleteByPosition, deleteByStyle } from './deleteRules.ts'
import { compileFormReplace, deleteContentAnyForm } from './formMatch.ts'
import type { CaptureLookup } from './captureLabel.ts'
import { makeLabeler, placeLabel, type RandomSource } from './labels.ts'
import { withoutNameControlChars } from './nameCheck.ts'
import type { RuleKind } from './options.ts'
import { isValidPattern } from './pattern.ts'
import type { RenameSettingsData } from './settingsData.ts'

/** What the computation reads and writes of a row. */
export type NamedRow = Pick<FileRecord, 'originName' | 'newName' | 'newPath' | 'originPrePath' | 'type' | 'format' | 'oBirthtime' | 'oMtime'>

export interface RenameRuleState {
  settingType: RuleKind
  settingsData: RenameSettingsData
  importExcelList: readonly string[]
  /** The rows' capture times, for time labels from "拍摄时间". */
  captureOf?: CaptureLookup
}

export type Clock = () => Date
const systemClock: Clock = () => new Date()

/** The name part a rule works on: a file's name before its last "." (the whole name without one), a folder's whole name. */
export function namePartOf(row: Pick<NamedRow, 'originName' | 'type'>): string {
  const name = row.originName
  if (row.type !== 'file') return name
  // A scan from the end: the dot is a few units back, and lastIndexOf costs a call into the runtime.
  let dot = name.length - 1
  while (dot >= 0 && name.charCodeAt(dot) !== 46) dot--
  // Same split as the intake's: 'notes.' has the name part 'notes' and an empty extension.
  return dot < 0 ? name : name.slice(0, dot)
}

export interface Finisher {
  /** The finishing step for row n (1-based) with rule result R. */
  finish(row: NamedRow, n: number, R: string): void
  /** The greatest name-part length so far, starting from the settings' value. */
  readonly maxIdDiyPosition: number
}

// "." and the extension, shared by every row with that extension: one string fewer per row that
// the collector must carry, which is most of the cost at 100,000 rows. Same rule as `joinName`.
const dottedCache = new Map<string, string>()
function dotted(ext: string): string {
  let d = dottedCache.get(ext)
  if (d === undefined) {
    d = joinName('', ext)
    if (dottedCache.size < 4096) dottedCache.set(ext, d)
  }
  return d
}

/**
 * What follows a file's new name part: "." and the extension X, also when X is empty if the file
 * had a "." ('notes.' gives '1notes.', never 'notes.1'). Only a name with no "." at all gets
 * nothing for an empty X.
 */
function extensionPart(row: NamedRow, X: string): string {
  if (X !== '') return dotted(X)
  return (row.format ?? '') !== '' || endsWithDot(row.originName) ? '.' : ''
}

// The extension boxes take any text, but a "/" in a name would make the run move the entry into
// another folder; the list shows, and the run applies, the extension without it.
function withoutSlashes(ext: string): string {
  return ext.indexOf('/') < 0 ? ext : ext.split('/').join('')
}

/** The finishing step of the settings, built once per computation. */
export function createFinisher(
  s: RenameSettingsData, kind: RuleKind, now: Clock = systemClock, random: RandomSource = Math.random, captureOf?: CaptureLookup,
): Finisher {
  let max = s.maxIdDiyPosition
  let extension: ((format: string) => string) | undefined
  if (s.isExtension) {
    if (s.extensionType === 'replace') {
      // An invalid pattern counts as no pattern: the list never shows names of an earlier rule
      // while the box is marked (see patternProblems).
      if (s.relpacePreName !== '' && s.replaceNextName !== '') {
        const compiled = compileFormReplace(s.relpacePreName, s.replaceNextName)
        if (compiled) extension = (format) => withoutSlashes(compiled.apply(format))
      }
    } else if (s.extensionName !== '') {
      const name = withoutSlashes(s.extensionName)
      extension = () => name
    }
  }
  const label = s.idSet && (kind === 'diy' || kind === 'insert') ? makeLabeler(s, now, random, { captureOf }) : undefined
  const position = s.idPosition
  const customName = s.newName
  const caseFlag = s.caseFlag
  const script = s.Wordt2sValue

  return {
    finish(row, n, R) {
      const isFile = row.type === 'file'
      let M = R
      if (label) M = placeLabel(R, label(n, row), position, s.idDiyPosition, customName)
      let S = caseFlag === 0 ? M : changeCase(M, caseFlag)
      if (script !== 0) S = convertScript(S, script)
      // A control character (from the old name or a stored text) never reaches a new name; a TAB does.
      S = withoutNameControlChars(S)
      if (isFile) {
        const format = row.format ?? ''
        row.newName = S + extensionPart(row, withoutNameControlChars(extension ? extension(format) : format))
      } else {
        row.newName = S
      }
      if (max < S.length) max = S.length
      row.newPath = row.originPrePath + row.newName
    },
    get maxIdDiyPosition() {
      return max
    },
  }
}

/** The rule result R of a row; undefined when the row is skipped. Rules that ignore the name part never cut it out. */
type RuleFn = (row: NamedRow) => string | undefined

function ruleFunction(s: RenameSettingsData, kind: RuleKind): RuleFn {
  const onlyLabel = s.idSet && s.onlyIdSet
  switch (kind) {
    case 'diy': {
      if (onlyLabel) return () => ''
      const custom = s.newName
      return custom !== '' ? () => custom : namePartOf
    }
    case 'insert': {
      if (onlyLabel) return () => ''
      const value = s.insertValue
      if (value === '') return namePartOf
      if (s.insertPosition === 'first') return (row) => value + namePartOf(row)
      if (s.insertPosition === 'last') return (row) => namePartOf(row) + value
      const p = Number.parseInt(s.insertPosition, 10)
      const at = Number.isFinite(p) && p > 0 ? p : 0
      return (row) => {
        const N = namePartOf(row)
        return N.slice(0, at) + value + N.slice(at)
      }
    }
    case 'replace': {
      if (s.replacePreValue === '' || s.replaceNextValue === '') return namePartOf
      // Invalid: as with no pattern, like the extension's.
      const compiled = compileFormReplace(s.replacePreValue, s.replaceNextValue)
      return compiled ? (row) => compiled.apply(namePartOf(row)) : namePartOf
    }
    case 'delete': {
      const style = s.deleteType
      if (style !== 4) return (row) => deleteByStyle(namePartOf(row), style)
      if (s.deleteWay === 1) {
        const { deletePositionType, deleteStartNum, deleteLength } = s
        return (row) => deleteByPosition(namePartOf(row), deletePositionType, deleteStartNum, deleteLength)
      }
      const value = s.deleteValue
      return (row) => deleteContentAnyForm(namePartOf(row), value)
    }
    default:
      return namePartOf
  }
}

/**
 * The computation of one rule over a list, in slices: `run(rows, from, to)` sets the names of rows
 * `from` to `to` - 1 (row k has number k + 1) and may be called for several ranges in any order.
 * `maxIdDiyPosition` covers every range run so far.
 */
export interface NamePass {
  run(rows: readonly NamedRow[], from: number, to: number): void
  readonly maxIdDiyPosition: number
}

export function createNamePass(rule: RenameRuleState, now: Clock = systemClock, random: RandomSource = Math.random): NamePass {
  const s = rule.settingsData
  if (rule.settingType === 'import') {
    const names = rule.importExcelList
    return {
      run(rows, from, to) {
        const end = Math.min(to, names.length, rows.length)
        for (let k = from; k < end; k++) {
          const row = rows[k]
          const name = withoutNameControlChars(names[k])
          row.newName = row.type === 'file' ? name + extensionPart(row, row.format ?? '') : name
          row.newPath = row.originPrePath + row.newName
        }
      },
      maxIdDiyPosition: s.maxIdDiyPosition,
    }
  }
  const rule_ = ruleFunction(s, rule.settingType)
  const finisher = createFinisher(s, rule.settingType, now, random, rule.captureOf)
  return {
    run(rows, from, to) {
      const end = Math.min(to, rows.length)
      for (let k = from; k < end; k++) {
        const row = rows[k]
        const R = rule_(row)
        if (R !== undefined) finisher.finish(row, k + 1, R)
      }
    },
    get maxIdDiyPosition() {
      return finisher.maxIdDiyPosition
    },
  }
}

/**
 * Sets newName and newPath of every row under the rule, in list order (row k has number k + 1),
 * and gives the new `maxIdDiyPosition`.
 */
export function computeNewNames(rows: readonly NamedRow[], rule: RenameRuleState, now: Clock = systemClock, random: RandomSource = Math.random): number {
  const pass = createNamePass(rule, now, random)
  pass.run(rows, 0, rows.length)
  return pass.maxIdDiyPosition
}

/** Shown at a find box whose text is not a valid pattern, and when a run is asked meanwhile. */
export const INVALID_PATTERN = '查找内容不是有效的正则表达式'

/** Which find boxes the rule uses now hold an invalid pattern (the extension's only for files). */
export interface PatternProblems {
  find: boolean
  extensionFind: boolean
}

export function patternProblems(rule: Pick<RenameRuleState, 'settingType' | 'settingsData'>, forFiles: boolean): PatternProblems {
  const s = rule.settingsData
  const kind = rule.settingType
  return {
    find: kind === 'replace' && s.replacePreValue !== '' && !isValidPattern(s.replacePreValue),
    extensionFind: forFiles && kind !== 'import' && s.isExtension && s.extensionType === 'replace' && s.relpacePreName !== '' && !isValidPattern(s.relpacePreName),
  }
}
