/*
 * Holds the project's own sources to the import rules, then shows on made-up input that the
 * checker can fail. The project's graph is read once as the module loads and shared by the first
 * group. The second group hands edges and code text straight to arrowProblem, cyclesOf and
 * importsOf, which touch no disk. The last writes a small tree to a temporary folder, so that
 * reading files and resolving paths are exercised too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { arrowProblem, cyclesOf, importsOf, readImportGraph, type Edge } from './importGraph.ts'

const root = new URL('..', import.meta.url).pathname
const graph = readImportGraph(root)

describe('the tree', () => {
  test('keeps every arrow', () => {
    // arrowProblem gives undefined for an import that keeps the rules, so only breaches stay, as
    // text that names both files and the reason when the test fails.
    const problems = graph.map((e) => [e, arrowProblem(e)] as const).filter(([, p]) => p).map(([e, p]) => `${e.from} → ${e.to}: ${p}`)
    expect(problems).toEqual([])
  })

  test('has no import cycle', () => {
    expect(cyclesOf(graph)).toEqual([])
  })

  // An empty graph would pass both tests above, and a source root that does not exist is skipped
  // without an error. A file is in `from` only if an import was read from it; the .vue edge shows
  // that script blocks are parsed and relative specifiers resolved.
  test('is read whole: the frame, a store and a component are in the graph', () => {
    const from = new Set(graph.map((e) => e.from))
    for (const f of ['frame/functions.ts', 'rename/ui/renameStore.ts', 'rename/ui/RenameList.vue', 'shell/main.ts', 'ground/core/record.ts']) expect(from).toContain(f)
    expect(graph).toContainEqual({ from: 'rename/ui/RenameList.vue', to: 'ground/ui/ListView.vue' })
  })
})

describe('the check', () => {
  // The files need not exist, as arrowProblem goes by the path text alone. Which reason comes back
  // is not asserted: rename/host/x.ts → frame/intake.ts meets the Node-side rule before the
  // feature rule.
  test.each([
    ['rename/core/x.ts', 'rename/ui/renameStore.ts'],
    ['rename/core/x.ts', 'rename/host/renameRows.ts'],
    ['ground/core/x.ts', 'node:fs'],
    ['rename/core/x.ts', 'vue'],
    ['rename/core/x.ts', 'ground/ui/toast.ts'],
    ['rename/ui/x.ts', 'rename/host/calls.ts'],
    ['ground/ui/x.ts', 'ground/host/fs.ts'],
    ['frame/x.ts', 'ground/host/calls.ts'],
    ['rename/ui/x.ts', 'frame/stores/mian.ts'],
    ['rename/host/x.ts', 'frame/intake.ts'],
    ['timeattr/ui/x.vue', 'rename/ui/RenameList.vue'],
    ['create/host/x.ts', 'rename/host/renameRows.ts'],
    ['ground/ui/x.ts', 'rename/core/runTypes.ts'],
    ['ground/core/x.ts', 'rename/core/nameCheck.ts'],
    ['ground/host/x.ts', 'rename/host/renameRows.ts'],
    ['ground/ui/x.ts', 'frame/stores/mian.ts'],
    ['ground/core/x.ts', 'frame/functions.ts'],
    ['frame/MiddleWrap.vue', 'rename/ui/renameStore.ts'],
    ['frame/MiddleWrap.vue', 'rename/ui/descriptor.ts'],
    ['frame/MiddleWrap.vue', 'rename/core/labels.ts'],
    ['frame/functions.ts', 'rename/ui/RenameList.vue'],
    ['frame/functions.ts', 'rename/core/options.ts'],
    ['rename/host/x.ts', 'ground/ui/bridge.ts'],
    ['shell/x.ts', 'frame/intake.ts'],
    ['shell/x.ts', 'ground/ui/bridge.ts'],
    ['rename/ui/x.ts', 'node:path'],
    ['frame/x.ts', 'node:path'],
    ['timeattr/host/x.ts', 'rename/core/journalRows.ts'],
    ['create/ui/x.ts', 'timeattr/core/journalRows.ts'],
    ['shell/main.ts', 'rename/core/journalRows.ts'],
    ['ground/host/journal.ts', 'rename/core/journalRows.ts'],
  ])('%s → %s is refused', (from, to) => {
    expect(arrowProblem({ from, to })).toBeDefined()
  })

  // Some pairs sit right beside a refused one: rename/ui/x.test.ts may import a host because its
  // name exempts it, and shell/hostTable.ts may import a feature's journalRows.ts where
  // shell/main.ts may not.
  test.each([
    ['rename/ui/x.ts', 'rename/core/runTypes.ts'],
    ['rename/ui/x.ts', 'ground/ui/ListView.vue'],
    ['create/ui/x.ts', 'rename/core/labels.ts'],
    ['rename/host/x.ts', 'ground/host/fs.ts'],
    ['rename/core/x.ts', 'ground/core/nameText.ts'],
    ['shell/hostTable.ts', 'rename/host/calls.ts'],
    ['shell/x.ts', 'ground/host/journal.ts'],
    ['ground/ui/x.ts', 'ground/core/protocol.ts'],
    ['frame/x.ts', 'ground/ui/bridge.ts'],
    ['frame/functions.ts', 'rename/ui/descriptor.ts'],
    ['rename/core/x.ts', 'opencc-js'],
    ['rename/ui/x.test.ts', 'rename/host/calls.ts'],
    ['frame/testing/x.ts', 'shell/settingsKeys.ts'],
    ['shell/hostTable.ts', 'timeattr/core/journalRows.ts'],
    ['rename/ui/x.ts', 'rename/core/journalRows.ts'],
    ['timeattr/host/x.ts', 'timeattr/core/journalRows.ts'],
  ])('%s → %s is allowed', (from, to) => {
    expect(arrowProblem({ from, to })).toBeUndefined()
  })

  test('finds a cycle and leaves a chain alone', () => {
    const edges: Edge[] = [
      { from: 'a', to: 'b' }, { from: 'b', to: 'c' }, { from: 'c', to: 'a' }, { from: 'c', to: 'd' }, { from: 'e', to: 'e' },
    ]
    // The edge from c back to a, still on the stack, lowers c and then b to index 0, so the three
    // form one part, sorted. d is a part of one without an edge to itself and is dropped; e has
    // one and is kept.
    expect(cyclesOf(edges)).toEqual([['a', 'b', 'c'], ['e']])
    expect(cyclesOf([{ from: 'a', to: 'b' }, { from: 'b', to: 'c' }])).toEqual([])
  })

  test('reads every form of import', () => {
    const code = [
      "import a from './a.ts'",
      "import type { B } from '../b.ts'",
      "import {\n  c,\n  d,\n} from './cd.ts'",
      "export { e } from './e.ts'",
      "export * from './f.ts'",
      "import './side.css'",
      "const g = await import('./g.ts')",
      "const i = await import(`./i.ts`)",
      "// import h from './h.ts'",
    ].join('\n')
    // Static forms are collected in a first pass and dynamic ones in a second, so dynamic
    // specifiers come last wherever they stand in the code.
    expect(importsOf(code)).toEqual(['./a.ts', '../b.ts', './cd.ts', './e.ts', './f.ts', './side.css', './g.ts', './i.ts'])
  })
})

describe('the check over a tree on disk', () => {
  // A small tree with the faults a change slips in: two cores that import each other, and a core
  // reaching the file system through the bare names that Node also takes.
  const tree = mkdtempSync(join(tmpdir(), 'vardel-graph-'))
  // The describe body runs while tests are collected, so the tree is written and read before the
  // first test starts; it is removed after the block's last.
  afterAll(() => rmSync(tree, { recursive: true, force: true }))
  const files: Record<string, string> = {
    'rename/core/a.ts': "import { b } from './b.ts'\nexport const a = () => b()\n",
    'rename/core/b.ts': "import { a } from './a'\nexport const b = () => a()\n",
    'rename/core/readsDisk.ts': "import { readFileSync } from 'fs'\nimport * as path from 'path'\nimport { stat } from 'fs/promises'\nexport const x = [readFileSync, path, stat]\n",
    'rename/core/later.ts': "export async function load() {\n  return [await import('path'), await import(`fs`)]\n}\n",
    'rename/core/clean.ts': "import { a } from './a.ts'\nimport * as OpenCC from 'opencc-js'\nexport const c = [a, OpenCC]\n",
    'rename/ui/view.ts': "import { c } from '../core/clean.ts'\nexport const v = c\n",
  }
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, name)), { recursive: true })
    writeFileSync(join(tree, name), text)
  }
  const edges = readImportGraph(tree)
  const problems = edges.filter((e) => arrowProblem(e)).map((e) => `${e.from} → ${e.to}`).sort()

  test('refuses the two-file cycle and nothing else of the tree as one', () => {
    expect(cyclesOf(edges)).toEqual([['rename/core/a.ts', 'rename/core/b.ts']])
  })

  test('refuses bare fs and path in a core, static, from a sub-path or dynamic', () => {
    // readsDisk.ts shows fs twice because fs/promises is cut to its package name and equal edges
    // are not merged.
    expect(problems).toEqual([
      'rename/core/later.ts → fs',
      'rename/core/later.ts → path',
      'rename/core/readsDisk.ts → fs',
      'rename/core/readsDisk.ts → fs',
      'rename/core/readsDisk.ts → path',
    ])
  })
})
