// A feature asks its function's entry what it is ("files or folders?": `fn.takes`), never its
// number: a function number compared with a literal in a feature's sources is refused. The number
// itself stays where it is a key (the stored setting, the journal's files and tags, held intakes).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, test } from 'vitest'
import { FEATURES, isExempt } from './importGraph.ts'

// The names a function number goes by (not as a field of something else).
const NUMBER = String.raw`(?<![\w.])(?:id|(?:props\.|store\.)?(?:functionId|listId|fid|fn\??\.id)(?:\.value)?)`
const COMPARED = new RegExp(String.raw`${NUMBER}\s*[!=]==?\s*\d|\d\s*[!=]==?\s*${NUMBER}\b`)

/** The lines of `code` that compare a function number with a literal, 1-based. */
export function numberComparisons(code: string): number[] {
  return code.split('\n').flatMap((line, i) => (COMPARED.test(line.replace(/\/\/.*$/, '')) ? [i + 1] : []))
}

function featureSources(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name) && !isExempt(relative(root, p))) out.push(p)
    }
  }
  for (const f of FEATURES) walk(join(root, f))
  return out
}

describe('function numbers in the features', () => {
  test('no feature source compares one', () => {
    const root = new URL('..', import.meta.url).pathname
    const found = featureSources(root).flatMap((file) =>
      numberComparisons(readFileSync(file, 'utf8')).map((line) => `${relative(root, file)}:${line}`))
    expect(found).toEqual([])
  })

  test.each([
    ['const forFiles = computed(() => props.functionId === 1)', [1]],
    ['if (store.listId !== 4) return', [1]],
    ['const fid = 6 === id ? 6 : 5\nif (5 == fid) go()', [1, 2]],
    ['x(listId.value === 2)', [1]],
    ['v-if="fn?.id === 5"', [1]],
    ['pointAt: (list, id) => store.pointAt(list, id === 2 ? 2 : 1),', [1]],
    ['if (row.id === 0 || job.fid === 1) skip()', []],
    ["const forFiles = computed(() => props.fn?.takes === 'files')", []],
    ['if (row.status === 1) return // functionId === 1 once', []],
    ['journalOffers[props.fn.id]', []],
  ])('%s', (code, lines) => {
    expect(numberComparisons(code)).toEqual(lines)
  })
})
