import { describe, expect, test } from 'vitest'
import { arrowProblem, cyclesOf, importsOf, readImportGraph, type Edge } from './importGraph.ts'

const root = new URL('..', import.meta.url).pathname
const graph = readImportGraph(root)

describe('the tree', () => {
  test('keeps every arrow', () => {
    const problems = graph.map((e) => [e, arrowProblem(e)] as const).filter(([, p]) => p).map(([e, p]) => `${e.from} → ${e.to}: ${p}`)
    expect(problems).toEqual([])
  })

  test('has no import cycle', () => {
    expect(cyclesOf(graph)).toEqual([])
  })

  test('is read whole: the frame, a store and a component are in the graph', () => {
    const from = new Set(graph.map((e) => e.from))
    for (const f of ['workspace/ui/functions.ts', 'rename/ui/renameStore.ts', 'rename/ui/RenameList.vue', 'shell/main.ts']) expect(from).toContain(f)
    expect(graph).toContainEqual({ from: 'rename/ui/RenameList.vue', to: 'page/ListView.vue' })
  })
})

describe('the check', () => {
  test.each([
    ['rename/core/x.ts', 'rename/ui/renameStore.ts'],
    ['rename/core/x.ts', 'rename/host/renameRows.ts'],
    ['workspace/core/x.ts', 'node:fs'],
    ['rename/core/x.ts', 'vue'],
    ['rename/core/x.ts', 'page/toast.ts'],
    ['rename/ui/x.ts', 'rename/host/calls.ts'],
    ['page/x.ts', 'workspace/host/fs.ts'],
    ['workspace/ui/x.ts', 'workspace/host/calls.ts'],
    ['rename/ui/x.ts', 'workspace/ui/stores/mian.ts'],
    ['timeattr/ui/x.vue', 'rename/ui/RenameList.vue'],
    ['create/host/x.ts', 'rename/host/renameRows.ts'],
    ['page/x.ts', 'rename/core/runTypes.ts'],
    ['page/x.ts', 'workspace/ui/stores/mian.ts'],
    ['workspace/ui/MiddleWrap.vue', 'rename/ui/renameStore.ts'],
    ['rename/host/x.ts', 'page/bridge.ts'],
    ['shell/x.ts', 'workspace/ui/intake.ts'],
    ['rename/ui/x.ts', 'node:path'],
  ])('%s → %s is refused', (from, to) => {
    expect(arrowProblem({ from, to })).toBeDefined()
  })

  test.each([
    ['rename/ui/x.ts', 'rename/core/runTypes.ts'],
    ['rename/ui/x.ts', 'page/ListView.vue'],
    ['create/ui/x.ts', 'rename/core/labels.ts'],
    ['rename/host/x.ts', 'workspace/host/fs.ts'],
    ['shell/hostTable.ts', 'rename/host/calls.ts'],
    ['page/x.ts', 'workspace/core/protocol.ts'],
    ['workspace/ui/functions.ts', 'rename/ui/descriptor.ts'],
    ['rename/core/x.ts', 'opencc-js'],
    ['rename/ui/x.test.ts', 'rename/host/calls.ts'],
    ['workspace/ui/testing/x.ts', 'shell/settingsKeys.ts'],
  ])('%s → %s is allowed', (from, to) => {
    expect(arrowProblem({ from, to })).toBeUndefined()
  })

  test('finds a cycle and leaves a chain alone', () => {
    const edges: Edge[] = [
      { from: 'a', to: 'b' }, { from: 'b', to: 'c' }, { from: 'c', to: 'a' }, { from: 'c', to: 'd' }, { from: 'e', to: 'e' },
    ]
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
      "// import h from './h.ts'",
    ].join('\n')
    expect(importsOf(code)).toEqual(['./a.ts', '../b.ts', './cd.ts', './e.ts', './f.ts', './side.css', './g.ts'])
  })
})
