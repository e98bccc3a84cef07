// The table of the seven functions: one descriptor per subsystem (see ground/ui/functions.ts). The
// frame reads everything it knows of a function from here: its texts, its list and that list's name
// in `mian`, its tile's place, its icons. A new subsystem is one import and one entry in SUBSYSTEMS.
import { hasListOf, type FunctionEntry, type ListEntry, type SubsystemDescriptor } from '../ground/ui/functions.ts'
import { renameSubsystem } from '../rename/ui/descriptor.ts'
import { timeSubsystem } from '../timeattr/ui/descriptor.ts'
import { withdrawSubsystem } from '../extract/ui/descriptor.ts'
import { createSubsystem } from '../create/ui/descriptor.ts'

export const SUBSYSTEMS = [renameSubsystem, timeSubsystem, withdrawSubsystem, createSubsystem] as const

type DefinedEntry = (typeof SUBSYSTEMS)[number]['functions'][number]
/** The numbers of the functions, as their entries give them. */
export type FunctionId = DefinedEntry['id']
/** The names of `mian`'s lists. */
export type ListName = Extract<DefinedEntry, { takes: 'files' | 'folders' }>['listName']

export type FunctionRoom = FunctionEntry & { subsystem: SubsystemDescriptor }

/** The seven functions in number order, each with its subsystem. */
export const FUNCTIONS: readonly FunctionRoom[] = (SUBSYSTEMS as readonly SubsystemDescriptor[])
  .flatMap((subsystem) => subsystem.functions.map((f) => ({ ...f, subsystem })))
  .sort((a, b) => a.id - b.id)

/** The functions with a list, in number order. */
export const LIST_FUNCTIONS: readonly (ListEntry & FunctionRoom)[] = FUNCTIONS.filter((f): f is ListEntry & FunctionRoom => hasListOf(f))

/** The functions in the order of the start page's tiles. */
export const TILES: readonly FunctionRoom[] = [...FUNCTIONS].sort((a, b) => a.tileAt - b.tileAt)

const byId = new Map<number, FunctionRoom>(FUNCTIONS.map((f) => [f.id, f]))

/** The function of number `id`; undefined for a number that names none. */
export function functionOf(id: number): FunctionRoom | undefined {
  return byId.get(id)
}

/** Functions that take files (1, 3, 5). */
export function takesFiles(id: number): boolean {
  return functionOf(id)?.takes === 'files'
}

/** Functions that have a list of file records (1 to 6). */
export function hasList(id: number): boolean {
  return hasListOf(functionOf(id))
}
