// The free-name rule: a taken name gets "_(n)" after its name part, n from counters kept per
// extension text (files) and one for folders. The counters only grow within one run, so the
// suffixes of a run count upward across its rows. Pure: the disk is asked through `exists`. The
// workspace worker keeps one set of counters for the rename run, the export and batch creation
// (shell/hostTable.ts hands it to every subsystem's host calls).

export interface FreeNameCounters {
  /** Keyed by the extension with its dot ('.jpg'), "" for a name without one. */
  byExtension: Map<string, number>
  folder: number
}

export type ExistsFn = (path: string) => boolean

export function createCounters(): FreeNameCounters {
  return { byExtension: new Map(), folder: 0 }
}

/** Sets every counter back to 0; only a rename run and an undo of the list do this. */
export function resetCounters(counters: FreeNameCounters): void {
  counters.byExtension.clear()
  counters.folder = 0
}

/** B cut before its first "_(…)" group that holds at least one character; B when it has none. */
export function cutSuffixGroup(name: string): string {
  const at = name.search(/_\([\s\S]+?\)/)
  return at < 0 ? name : name.slice(0, at)
}

/** A name part that, followed by E, is free in folder F (which ends in "/"). */
export function freeFileName(
  folder: string, base: string, ext: string, exists: ExistsFn, counters: FreeNameCounters,
): string {
  let name = base
  while (exists(folder + name + ext)) {
    const n = (counters.byExtension.get(ext) ?? 0) + 1
    counters.byExtension.set(ext, n)
    name = `${cutSuffixGroup(name)}_(${n})`
  }
  return name
}

/** A folder name that is free in folder F (which ends in "/"). */
export function freeFolderName(
  folder: string, name: string, exists: ExistsFn, counters: FreeNameCounters,
): string {
  let current = name
  while (exists(folder + current)) {
    counters.folder += 1
    current = `${cutSuffixGroup(current)}_(${counters.folder})`
  }
  return current
}

/** A file's new name split for the free-name rule: B up to its last ".", E the dot and the rest. */
export function splitForFreeName(fileName: string): { base: string; ext: string } {
  const dot = fileName.lastIndexOf('.')
  // A name without a dot keeps whole as its name part, with "" as its extension text.
  if (dot < 0) return { base: fileName, ext: '' }
  return { base: fileName.slice(0, dot), ext: fileName.slice(dot) }
}
