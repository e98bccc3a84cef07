// The whole stored settings document as it is loaded: every known key checked (the plain keys
// here, the four function records by their subsystems' checks). A bad value takes its default, or
// goes when its key has none; unknown keys stay as they are.
import { checkRenameSettings } from '../rename/core/settingsCheck.ts'
import { checkTimeSettings } from '../timeattr/core/settingsCheck.ts'
import { checkWithdrawSettings } from '../extract/core/settingsCheck.ts'
import { checkCreateDirSettings } from '../create/core/settingsCheck.ts'
import { bool, int, isRecord, record, text, type Checked, type FieldRule, type Problem } from '../ground/core/recordCheck.ts'

// A folder the user chose: "" (none) or an absolute path.
const folder: FieldRule = (v) => text()(v) ?? (v === '' || (v as string).startsWith('/') ? undefined : `not an absolute path: ${JSON.stringify(v)}`)

const promotedLinks: FieldRule = (v) =>
  Array.isArray(v) && v.every((e) => isRecord(e) && typeof e.goods_name === 'string' && typeof e.url === 'string')
    ? undefined
    : 'not a list of links with goods_name and url'

const PLAIN: Record<string, FieldRule> = {
  defautDir: folder,
  customDir: folder,
  createDir: folder,
  allowAnalytics: bool,
  version: text(),
  m_id: text(),
  packageName: text(),
  versionInfo: text(),
  doLoadInfo: record,
  logpost: text(),
  adInfo: promotedLinks,
  isEnterChecked: bool,
  isRememberChecked: bool,
  isAutoDealChecked: bool,
  functionId: int(1, 7),
  updateInfo: record,
  channel: text(),
  sysInfo: record,
  installed: bool,
}

const RECORDS: Record<string, (stored: unknown) => Checked<object>> = {
  renameSettings: checkRenameSettings,
  timeSettings: checkTimeSettings,
  withDrawSettings: checkWithdrawSettings,
  createDirSettings: checkCreateDirSettings,
}

/**
 * The document with every bad value replaced: a bad plain key is left out (so the store serves its
 * default), a function record keeps its good fields and has its defaults for the rest. Each
 * problem's field is "key" or "key.field".
 */
export function checkSettingsDocument(doc: Readonly<Record<string, unknown>>): Checked<Record<string, unknown>> {
  const value: Record<string, unknown> = Object.create(null)
  const problems: Problem[] = []
  for (const [key, v] of Object.entries(doc)) {
    const rule = Object.hasOwn(PLAIN, key) ? PLAIN[key] : undefined
    const check = Object.hasOwn(RECORDS, key) ? RECORDS[key] : undefined
    if (rule) {
      const why = rule(v)
      if (why === undefined) value[key] = v
      else problems.push({ field: key, why })
    } else if (check) {
      const checked = check(v)
      value[key] = checked.value
      for (const p of checked.problems) problems.push({ field: p.field === '' ? key : `${key}.${p.field}`, why: p.why })
    } else {
      value[key] = v
    }
  }
  return { value, problems }
}
