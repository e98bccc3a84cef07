// Screens one subsystem builds and another shows as well. A feature may not reach into another's
// screens, so the table of functions hands them over here when the page starts.
import { shallowRef, type Component } from 'vue'

export interface SharedBlocks {
  /**
   * Renaming's spreadsheet import block, shown by batch creation's import mode too. Props:
   * `deliver(names)`; model `dialogShown` (the sheet-choice dialog).
   */
  importBlock: Component
}

const blocks = shallowRef<Partial<SharedBlocks>>({})

export function provideSharedBlocks(given: Partial<SharedBlocks>): void {
  blocks.value = { ...blocks.value, ...given }
}

/** The block, once the table of functions has handed it over. */
export function sharedBlock<K extends keyof SharedBlocks>(name: K): SharedBlocks[K] | undefined {
  return blocks.value[name]
}
