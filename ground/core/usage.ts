// The usage record of one run: built by the page from the run's five inputs and three stored
// settings, in the field order the log server expects. The module name is the stored function's,
// as its entry names it (see ground/ui/functions.ts).

export interface UsageInputs {
  /** Number of entries in the list that was worked on. */
  fileNumber: number
  success: unknown
  fail: number
  /** The rename rule kind, else "". */
  ruleKind: string
  /** The function's options record (rename, time, extraction or creation settings). */
  options: Record<string, unknown>
  functionId: unknown
  isAutoDealChecked: unknown
  versionInfo: unknown
}

export interface UsageRecord {
  log_src: string
  function_module: string
  file_number: number
  result: { success: unknown; fail: number }
  name_method: string
  name_modification: 0 | 1
  toggle_case: unknown
  simplified_traditional: unknown
  auto_name: boolean
  number_status: 0 | 1
  number_type: unknown
  number_site: unknown
  suffix_modification: 0 | 1
  change_suffix: unknown
  delete_type: unknown
  file_attribute: string
  export_format: unknown
  extract_content: string
  creation_method: unknown
  creation_type: unknown
  log_type: '1'
}

/** The value, or "" when it is absent. */
const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v)
/** The value, or "" when it is 0 or absent. */
const orEmptyWhenZero = (v: unknown) => (v === undefined || v === null || v === 0 ? '' : v)
const notEmpty = (v: unknown): 0 | 1 => (v !== undefined && v !== null && v !== '' ? 1 : 0)
const isNumber = (v: unknown) => typeof v === 'number' && !Number.isNaN(v)

export function buildUsageRecord(i: UsageInputs, moduleOf: (functionId: number) => string | undefined): UsageRecord {
  const o = i.options ?? {}
  const words = (pairs: [unknown, string][]) => pairs.filter(([on]) => on === true).map(([, w]) => w).join('')
  return {
    log_src: String(i.versionInfo ?? ''),
    function_module: moduleOf(Number(i.functionId)) ?? '',
    file_number: i.fileNumber,
    result: { success: isNumber(i.success) ? i.success : 1, fail: i.fail },
    name_method: i.ruleKind,
    name_modification: notEmpty(o.newName),
    toggle_case: orEmptyWhenZero(o.caseFlag),
    simplified_traditional: orEmptyWhenZero(o.Wordt2sValue),
    auto_name: i.isAutoDealChecked === true,
    number_status: o.idSet === true ? 1 : 0,
    number_type: orEmpty(o.idType),
    number_site: orEmpty(o.idPosition),
    suffix_modification: notEmpty(o.extensionName),
    change_suffix: orEmpty(o.extensionType),
    delete_type: orEmptyWhenZero(o.deleteType),
    file_attribute: words([[o.isCreateTime, 'creation_time'], [o.isChangeTime, 'modification_time']]),
    export_format: orEmptyWhenZero(o.exportFormata),
    extract_content: words([
      [o.expansionNameChecked, 'extension'], [o.pathChecked, 'file_path'],
      [o.createTimeChecked, 'creation_time'], [o.changeTimeChecked, 'modification_time'],
    ]),
    creation_method: orEmpty(o.createModuleType),
    creation_type: orEmptyWhenZero(o.createType),
    log_type: '1',
  }
}
