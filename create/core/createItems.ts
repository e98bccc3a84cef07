// The creation items of both modes: from one name, a count and a label (custom mode), or from
// imported names. Pure: the time and the random source come in as arguments.
import { makeLabeler, placeLabel, type RandomSource } from '../../rename/core/labels.ts'
import type { CreateNumbering } from './createSettings.ts'

export type CreateStatus = 'pending' | 'success' | 'error'

export interface CreateItem {
  /** `nameNotFormata` followed by `formata`. */
  originName: string
  nameNotFormata: string
  /** The extension with its leading ".", or "" (folders). */
  formata: string
  /** `prePath` followed by `originName`. */
  path: string
  /** The target folder followed by "/". */
  prePath: string
  status: CreateStatus
  /** After a failed run: why, in plain words (shown on hover). */
  failReason?: string
  /** After a run: the name made in place of `originName` when that one was taken. */
  madeName?: string
}

/** What custom mode builds its items from. */
export interface DiyBuild {
  createDirNum: number
  newCreateName: string
  settingsData: CreateNumbering
  /** The extension of the current kind (`dealFormat`). */
  formata: string
  /** The target folder, without a trailing "/". */
  folder: string
}

export function makeCreateItem(folder: string, name: string, formata: string): CreateItem {
  const prePath = folder + '/'
  const originName = name + formata
  return { originName, nameNotFormata: name, formata, path: prePath + originName, prePath, status: 'pending' }
}

/** The highest count custom mode makes. */
export const MAX_CREATE_COUNT = 9999

const NO_ROW_TIMES = { oBirthtime: new Date(0), oMtime: new Date(0) }

/**
 * The label of item i (from 1): the renaming's labels, except that a number 0 stays 0 here, and a
 * time label is always the build's moment, the same for every item.
 */
function createLabeler(s: CreateNumbering, now: Date, random: RandomSource = Math.random): (i: number) => string {
  const label = makeLabeler({ ...s, timeType: 0 }, () => now, random, { keepZero: true })
  return (i) => label(i, NO_ROW_TIMES)
}

/** The items of custom mode (`changeFileList`), item 1 to `createDirNum`. */
export function buildDiyItems(b: DiyBuild, now: Date = new Date(), random: RandomSource = Math.random): CreateItem[] {
  const s = b.settingsData
  const count = Math.max(0, Math.min(MAX_CREATE_COUNT, Math.floor(b.createDirNum) || 0))
  const items: CreateItem[] = new Array(count)
  if (!s.idSet) {
    for (let i = 0; i < count; i++) items[i] = makeCreateItem(b.folder, b.newCreateName, b.formata)
    return items
  }
  const namePart = s.onlyIdSet ? '' : b.newCreateName
  const label = createLabeler(s, now, random)
  for (let i = 0; i < count; i++) {
    const name = placeLabel(namePart, label(i + 1), s.idPosition, s.idDiyPosition, b.newCreateName)
    items[i] = makeCreateItem(b.folder, name, b.formata)
  }
  return items
}

/** The items of import mode (`dealCreateData`): one per imported name, in order. */
export function buildImportItems(names: readonly string[], folder: string, formata: string): CreateItem[] {
  return names.map((name) => makeCreateItem(folder, name, formata))
}
