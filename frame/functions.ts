// The table of the seven functions: one descriptor per subsystem (see ground/ui/functions.ts). The
// frame reads everything it knows of a function from here. A new subsystem is one import and one
// entry in SUBSYSTEMS.
import type { FunctionEntry, FunctionId, SubsystemDescriptor } from '../ground/ui/functions.ts'
import { renameSubsystem } from '../rename/ui/descriptor.ts'
import { timeSubsystem } from '../timeattr/ui/descriptor.ts'
import { withdrawSubsystem } from '../extract/ui/descriptor.ts'
import { createSubsystem } from '../create/ui/descriptor.ts'

export const SUBSYSTEMS: readonly SubsystemDescriptor[] = [renameSubsystem, timeSubsystem, withdrawSubsystem, createSubsystem]

export interface FunctionRoom extends FunctionEntry {
  subsystem: SubsystemDescriptor
}

/** The seven functions in number order, each with its subsystem. */
export const FUNCTIONS: readonly FunctionRoom[] = SUBSYSTEMS.flatMap((subsystem) => subsystem.functions.map((f) => ({ ...f, subsystem })))
  .sort((a, b) => a.id - b.id)

const byId = new Map<number, FunctionRoom>(FUNCTIONS.map((f) => [f.id, f]))

/** The function of number `id`; undefined for a number that names none. */
export function functionOf(id: number): FunctionRoom | undefined {
  return byId.get(id)
}

export function isFunctionId(id: number): id is FunctionId {
  return byId.has(id)
}

/** Functions that take files (1, 3, 5). */
export function takesFiles(id: number): boolean {
  return functionOf(id)?.takes === 'files'
}

/** Functions that have a list of file records (1 to 6). */
export function hasList(id: number): boolean {
  const takes = functionOf(id)?.takes
  return takes === 'files' || takes === 'folders'
}
