/*
 * Checks that the table merged from the separate subsystem descriptors has no clashes and names
 * only icons that exist.
 */
import { describe, expect, test } from 'vitest'
import { iconSvg } from '../ground/ui/icons.ts'
import { FUNCTIONS, LIST_FUNCTIONS, TILES } from './functions.ts'

describe('the table of functions, as the entries give it', () => {
  test('no two entries share a number, a list name or a tile place; the tiles leave no gap', () => {
    const distinct = (values: unknown[]) => new Set(values).size === values.length
    expect(distinct(FUNCTIONS.map((f) => f.id))).toBe(true)
    expect(distinct(LIST_FUNCTIONS.map((f) => f.listName))).toBe(true)
    // TILES is sorted by place, so comparing with 0, 1, 2 and so on catches gaps and duplicates
    // together.
    expect(TILES.map((f) => f.tileAt)).toEqual(FUNCTIONS.map((_, i) => i))
  })

  test('every icon an entry names is in the icon set, and so are those of the features\' own folders', () => {
    const names = FUNCTIONS.flatMap((f) => [f.icons.side, f.icons.sideSelected, f.icons.tile])
      .concat(['create-success', 'create-fail', 'export-success', 'export-fail'])
    // Comparing the leftovers with an empty list makes a failure print the missing names.
    expect(names.filter((n) => !iconSvg(n)?.startsWith('<svg'))).toEqual([])
  })
})
