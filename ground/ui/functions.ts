// What a subsystem tells the frame about itself: one descriptor per subsystem (rename serves
// functions 1 and 2, time 3 and 4, extraction 5 and 6, creation 7), each with the entries of its
// functions. The frame's table of the seven functions (frame/functions.ts) lists the descriptors;
// the side bar, the start page, the action bar, the settings column, the list area, `mian`'s
// lists, intake, the tip dialog and the start-up read of the stored settings all go through it and
// never through a function number. A new function is one entry in its subsystem's descriptor.
import { defineAsyncComponent, type Component } from 'vue'
import type { FileRecord, ListTakes } from '../core/fileRecord.ts'
import type { RowList } from './listModel.ts'
import type { JournaledLists } from './journalOffers.ts'

export type { ListTakes }

interface EntryBase {
  /** Its number: the stored setting `functionId`, and the journal's. */
  id: number
  /** Side bar entry and start page tile. */
  title: string
  /** The action bar's start button. */
  startText: string
  /** Its place among the start page's tiles, from 0, read across the rows. */
  tileAt: number
  /** Icon names (ground/ui/icons.ts): the side bar's, normal and selected, and the tile's. */
  icons: { side: string; sideSelected: string; tile: string }
  /** Its name in the usage record (`function_module`). */
  usageModule: string
  /**
   * Duplicates of an origin path stay in the list until the intake batch ends, and are then
   * removed at once (function 1); otherwise a duplicate is never taken.
   */
  dedupeAtBatchEnd?: boolean
}

/** A function with a list of file records: what the action bar, the empty area and drops take in. */
export interface ListEntry extends EntryBase {
  takes: ListTakes
  /** The name of its list in `mian`. */
  listName: string
}

/** A function without a list (its items are its store's own). */
export interface ItemsEntry extends EntryBase {
  takes: 'none'
}

/** One of the seven functions. */
export type FunctionEntry = ListEntry | ItemsEntry

export function hasListOf(fn: FunctionEntry | undefined): fn is ListEntry {
  return fn !== undefined && fn.takes !== 'none'
}

/** A yes-or-no question a list may ask through the tip dialog; `run` is what "确定" does. */
export interface TipAction {
  title: string
  message: string
  run(): Promise<void> | void
}

/**
 * Props the list area hands every list component: the current function while it is one of the
 * subsystem's, else none (the list stands hidden meanwhile). A list emits `choose` (its empty area was
 * clicked), `drop` (items dropped on it, see ground/ui/drop.ts), `remove` (a row's origin path) and
 * `ask` (a tip action's name); the frame does the intake, the removal and the question.
 */
export interface ListProps {
  fn?: FunctionEntry
}

export interface SubsystemDescriptor {
  /** A short stable name ('rename', 'time', 'withdraw', 'create'). */
  key: string
  functions: readonly FunctionEntry[]
  /** The list area while one of `functions` is current. */
  list: Component
  /** The settings column's panel. */
  panel: Component
  /** The stored settings record of this subsystem, read at every start. */
  settingsKey: string
  /** Takes the stored record (or undefined, or a damaged value) into the store. */
  loadStoredSettings(stored: unknown): void
  /** "重置设置": back to the defaults, stored at once. */
  reset(): Promise<void> | void
  /** The start button or Enter; may refuse with a toast. */
  start(fn: FunctionEntry): Promise<void> | void
  /** Start is off beyond the list being empty (a run under way, say). */
  startBlocked?(fn: FunctionEntry): boolean
  /** Functions without a list: the number of items start would work on (0 turns start off). */
  itemCount?(fn: FunctionEntry): number
  /** The action bar's count text ('' for none). */
  countText?(fn: FunctionEntry): string
  /**
   * Points the subsystem's store at `mian`'s list of function `fn`. `fromRow`, when given, is the
   * first row new since the last call (an intake chunk).
   */
  pointAt?(list: RowList<FileRecord>, fn: ListEntry, fromRow?: number): void
  /**
   * The records of intakes into this subsystem's lists are marked with the intake entries they
   * came from (ground/ui/heldRows.ts), so that its Node half can name rows by them.
   */
  holdsIntake?: boolean
  /** An intake batch into function `fn` has ended (after de-duplication). */
  batchEnded?(fn: ListEntry): void
  /** The list of function `fn` became empty (emptied, or its last row removed). */
  listEmptied?(fn: ListEntry): void
  /** The functions whose runs the journal keeps: their lists' tokens and offers (an emptied list is forgotten). */
  journal?: JournaledLists
  /** Questions the subsystem's list may ask, by tip kind. */
  tipActions?: Record<string, TipAction>
}

// Every defined function by its number, for the one reader of the stored number in the ground
// (the usage record); the frame reads its own table.
const defined = new Map<number, FunctionEntry>()

/** The descriptor as given; its entries keep their literal names for the frame's types. */
export function defineSubsystem<const F extends readonly FunctionEntry[]>(d: SubsystemDescriptor & { functions: F }): SubsystemDescriptor & { functions: F } {
  for (const f of d.functions) defined.set(f.id, f)
  return d
}

/** The entry of function `id`, once its subsystem is defined. */
export function definedFunction(id: number): FunctionEntry | undefined {
  return defined.get(id)
}

const roomLoaders: (() => Promise<unknown>)[] = []

/**
 * A list or panel that the page loads when it is first shown, so that the start loads and
 * compiles only the frame; `preloadRooms` loads the rest once the page has started.
 */
export function lazyRoom(load: () => Promise<{ default: Component }>): Component {
  roomLoaders.push(load)
  return defineAsyncComponent(load)
}

/** Loads every room's list and panel ahead of their first showing. */
export function preloadRooms(): Promise<unknown> {
  return Promise.allSettled(roomLoaders.map((load) => load()))
}
