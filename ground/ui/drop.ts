// Drops from the system's file browser. The page cannot see a dropped item's path; it keeps the
// File objects where the shell can reach them, and the shell resolves each to its path and kind.
import { DROP_SLOT, type DroppedItem } from '../core/protocol.ts'
import { callApp } from './bridge.ts'

/** A drag that carries files from outside the page, as opposed to a row dragged inside a list. */
export function isFileDrag(event: Pick<DragEvent, 'dataTransfer'>): boolean {
  const types = event.dataTransfer?.types
  return !!types && Array.from(types).includes('Files')
}

/** The dropped items in drop order, with their full paths; [] for a drop without files. */
export async function collectDrop(event: Pick<DragEvent, 'dataTransfer'>): Promise<DroppedItem[]> {
  const files = Array.from(event.dataTransfer?.files ?? [])
  if (files.length === 0) return []
  const slot = globalThis as unknown as Record<string, unknown>
  slot[DROP_SLOT] = files
  try {
    const items = await callApp('resolveDrop')
    return Array.isArray(items) ? items : []
  } catch (error) {
    console.error('resolving the dropped paths failed', error)
    return []
  } finally {
    delete slot[DROP_SLOT]
  }
}
