// The tables of host calls the workspace worker serves. Adding a subsystem's Node half is one line
// here: its module and the name of the table it exports.
export const HOST_TABLE_MODULES: readonly { module: string; table: string }[] = [
  { module: '../workspace/host/calls.ts', table: 'workspaceHostCalls' },
  { module: '../rename/host/calls.ts', table: 'renameHostCalls' },
  { module: '../timeattr/host/calls.ts', table: 'timeHostCalls' },
  { module: '../extract/host/calls.ts', table: 'withdrawHostCalls' },
  { module: '../create/host/calls.ts', table: 'createHostCalls' },
]

export type HostFunction = (data: any) => unknown
export type HostTable = Record<string, HostFunction>

export interface LoadedHostTable {
  calls: HostTable
  /** One line per module that could not be loaded (not written yet, or failing to load). */
  problems: string[]
}

// The tables that exist, each imported by a line of its own so that the built shell holds them
// (a computed import of a source file cannot load there).
const PRESENT_TABLES: Record<string, () => Promise<Record<string, unknown>>> = {
  '../workspace/host/calls.ts': () => import('../workspace/host/calls.ts'),
  '../rename/host/calls.ts': () => import('../rename/host/calls.ts'),
}

const isMissingModule = (e: unknown, url: string) =>
  (e as { code?: string })?.code === 'ERR_MODULE_NOT_FOUND' && String((e as Error).message).includes(url.replace(/^file:\/\//, ''))

/** Imports every table that exists and merges them; a name served by two tables is a mistake. */
export async function loadHostTable(
  modules: readonly { module: string; table: string }[] = HOST_TABLE_MODULES,
  base: string = import.meta.url,
): Promise<LoadedHostTable> {
  const calls: HostTable = {}
  const owner: Record<string, string> = {}
  const problems: string[] = []
  for (const { module, table } of modules) {
    const url = new URL(module, base).href
    let mod: Record<string, unknown>
    try {
      const present = base === import.meta.url ? PRESENT_TABLES[module] : undefined
      mod = await (present ? present() : import(url))
    } catch (e) {
      problems.push(isMissingModule(e, url) ? `${module}: not present` : `${module}: ${(e as Error)?.stack ?? e}`)
      continue
    }
    const t = mod[table]
    if (!t || typeof t !== 'object') {
      problems.push(`${module}: exports no table ${table}`)
      continue
    }
    for (const [name, fn] of Object.entries(t as Record<string, unknown>)) {
      if (typeof fn !== 'function') continue
      if (owner[name]) throw new Error(`host call ${name} is served by both ${owner[name]} and ${module}`)
      owner[name] = module
      calls[name] = fn as HostFunction
    }
  }
  return { calls, problems }
}
