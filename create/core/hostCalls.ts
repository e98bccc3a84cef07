// The calls batch creation makes of the workspace's Node half: JSON in, JSON out.
import type { CreateItem, CreateStatus } from './createItems.ts'

/**
 * One whole creation run. Every item of a list lies in the target folder and bears the kind's
 * extension, so the folder and the extension travel once and the items as their name parts.
 */
export interface CreateRunWire {
  createType: number
  /** The target folder, without a trailing "/"; made with its missing parents first. */
  folder: string
  /** The extension of every item, with its "." ("" for folders). */
  formata: string
  /** The template file, or "": only kinds 1 to 5 copy its bytes. */
  templatePath: string
  isAutoDealChecked: boolean
  /** `nameNotFormata` of every item, in list order. */
  names: string[]
}

export interface CreateRunReply {
  /** One character per item in list order: "s" made, "e" failed. */
  outcomes: string
  failures: number
  /** Why each failed item failed, in plain words, by its place in the run. */
  reasons?: Record<number, string>
  /** The names made in place of taken ones (a free name such as "新建文件_(1)"), by place in the run. */
  made?: Record<number, string>
}

export interface CreateHostCalls {
  /** Makes every item in list order, never replacing or writing into an existing entry. */
  createDirOrFile(run: CreateRunWire): CreateRunReply
  /** Makes the folder with its missing parents when nothing is there; whether a folder is there afterwards. */
  ensureCreateFolder(path: string): boolean
  /** Why the file cannot serve as a template (it is no regular file, or cannot be read), or null when it can. */
  checkCreateTemplate(path: string): string | null
}

/**
 * The run of a list. The items of one list share the folder and the extension; should one not, it
 * travels with a list of its own, so `encodeCreateRuns` gives one run per stretch of such items,
 * and per `most` items of a stretch, so that a long list goes in calls of its own and its progress
 * can be shown between them.
 */
export function encodeCreateRuns(
  items: readonly CreateItem[], base: Omit<CreateRunWire, 'folder' | 'formata' | 'names'>, most = Infinity,
): CreateRunWire[] {
  const runs: CreateRunWire[] = []
  let current: CreateRunWire | undefined
  for (const item of items) {
    const folder = item.prePath.slice(0, -1)
    if (!current || current.folder !== folder || current.formata !== item.formata || current.names.length >= most) {
      current = { ...base, folder, formata: item.formata, names: [] }
      runs.push(current)
    }
    current.names.push(item.nameNotFormata)
  }
  return runs
}

/** The name each item was made under where a taken name gave way to a free one, in list order. */
export function decodeCreateMade(replies: readonly CreateRunReply[]): (string | undefined)[] {
  const out: (string | undefined)[] = []
  for (const r of replies) for (let i = 0; i < r.outcomes.length; i++) out.push(r.made?.[i])
  return out
}

/** Why each item failed (undefined for one that was made), in list order. */
export function decodeCreateReasons(replies: readonly CreateRunReply[]): (string | undefined)[] {
  const out: (string | undefined)[] = []
  for (const r of replies) for (let i = 0; i < r.outcomes.length; i++) out.push(r.outcomes[i] === 's' ? undefined : r.reasons?.[i] ?? '创建失败')
  return out
}

/**
 * The failures of a run in a line for its result dialog and the log: the reasons, most frequent
 * first, and how many items each failed. Empty when nothing failed.
 */
export function failureNote(reasons: readonly (string | undefined)[]): string {
  const counts = new Map<string, number>()
  for (const r of reasons) if (r !== undefined) counts.set(r, (counts.get(r) ?? 0) + 1)
  const failed = [...counts.values()].reduce((a, b) => a + b, 0)
  if (failed === 0) return ''
  const ranked = [...counts].sort((a, b) => b[1] - a[1])
  const shown = ranked.slice(0, 3).map(([r, n]) => (ranked.length > 1 ? `${r}（${n} 项）` : r)).join('、')
  const head = failed === reasons.length ? (failed === 1 ? '' : `全部 ${failed} 项创建失败，`) : `其中 ${failed} 项创建失败，`
  return `${head}原因：${shown}${ranked.length > 3 ? ' 等' : ''}`
}

/** The statuses of the replies of `encodeCreateRuns`, in list order. */
export function decodeCreateOutcomes(replies: readonly CreateRunReply[]): CreateStatus[] {
  const out: CreateStatus[] = []
  for (const r of replies) for (const c of r.outcomes) out.push(c === 's' ? 'success' : 'error')
  return out
}
