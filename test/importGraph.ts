// The import graph of the tree and the arrows it must keep.
//   The ground (ground/) is what every feature stands on: records, intake, paths, the protocol,
//   the file-system port, the journal's framing (ground/core, ground/host) and the page's base kit
//   (ground/ui). The features (rename, timeattr, extract, create) stand on it. The frame (frame/)
//   is the page that shows every feature; it reaches them through its table of functions
//   (frame/functions.ts), which imports each feature's descriptor (<feature>/ui/descriptor.ts) and
//   nothing else of a feature. The shell (shell/) is the Node process and serves every host.
//   Within the ground and each feature: ui → core, host → core. shell → */host and */core.
//   A core imports nothing of ours but other cores, and no node:*, vue, pinia or DOM library;
//   no ui (the frame, */ui) imports a host or node:*; a host and the shell import no ui and no page
//   library; a host never imports the shell; the ground imports no feature and not the frame;
//   a feature never imports the frame nor another feature's ui or host; a feature's rows in the
//   journal (<feature>/core/journalRows.ts) are its own, named besides only by the shell's host
//   table; and no cycle.
// Tests, test helpers (`testing/`), fixtures and benchmarks are outside the rules: a component test
// drives the real Node half, a bench the real page.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve } from 'node:path'

export const FEATURES = ['rename', 'timeattr', 'extract', 'create'] as const
const SUBSYSTEMS = ['ground', ...FEATURES] as const
const SOURCE_ROOTS = ['shell', 'frame', ...SUBSYSTEMS]
/** The frame's one door to the features. */
export const TABLE_OF_FUNCTIONS = 'frame/functions.ts'
/** A feature's rows in the journal of runs, and the one file outside it that names them for the journal. */
const JOURNAL_ROWS = /^([^/]+)\/core\/journalRows\.ts$/
const HOST_TABLE = 'shell/hostTable.ts'

export interface Edge {
  from: string
  /** A path relative to the root for our own modules, else the bare specifier. */
  to: string
}

export type Layer =
  | { kind: 'shell' }
  | { kind: 'frame' }
  | { kind: 'core' | 'host' | 'ui'; subsystem: string }
  | { kind: 'package'; name: string }
  | { kind: 'other' }

/** Files the rules do not bind. */
export function isExempt(path: string): boolean {
  return /\.test\.ts$/.test(path) || /(^|\/)(testing|__fixtures__)\//.test(path)
}

export function layerOf(path: string): Layer {
  if (!/\.(ts|vue)$/.test(path)) return { kind: 'package', name: path }
  const [top, second] = path.split('/')
  if (top === 'shell') return { kind: 'shell' }
  if (top === 'frame') return { kind: 'frame' }
  if ((SUBSYSTEMS as readonly string[]).includes(top!) && (second === 'core' || second === 'host' || second === 'ui')) {
    return { kind: second, subsystem: top! }
  }
  return { kind: 'other' }
}

const isFeature = (s: string) => (FEATURES as readonly string[]).includes(s)
const NODE_ONLY = new Set(builtinModules)
const isNodeModule = (name: string) => name.startsWith('node:') || NODE_ONLY.has(name)
const PAGE_LIBRARIES = /^(vue|pinia|element-plus|@element-plus\/|@vue\/)/

const isUi = (l: Layer) => l.kind === 'frame' || l.kind === 'ui'
const subsystemOf = (l: Layer) => ('subsystem' in l ? l.subsystem : undefined)

/** What is wrong with one import; undefined when it keeps the arrows. */
export function arrowProblem(edge: Edge): string | undefined {
  if (isExempt(edge.from)) return undefined
  const from = layerOf(edge.from)
  const to = layerOf(edge.to)
  const bare = to.kind === 'package' ? edge.to : undefined
  const fromSub = subsystemOf(from)
  const toSub = subsystemOf(to)
  if (from.kind === 'core') {
    if (bare !== undefined) {
      if (isNodeModule(bare) || PAGE_LIBRARIES.test(bare)) return 'a core imports no node:*, vue, pinia or DOM library'
      return undefined
    }
    if (to.kind !== 'core') return 'a core imports nothing of ours but other cores'
  }
  if (bare !== undefined) {
    if (isUi(from) && isNodeModule(bare)) return 'the page imports no node:* module'
    if ((from.kind === 'host' || from.kind === 'shell') && PAGE_LIBRARIES.test(bare)) return 'the Node side imports no page library'
    return undefined
  }
  if (isUi(from) && to.kind === 'host') return 'no ui imports a host'
  if ((from.kind === 'host' || from.kind === 'shell') && isUi(to)) return 'the Node side imports no ui'
  if (from.kind === 'host' && to.kind === 'shell') return 'a host never imports the shell'
  if (fromSub === 'ground') {
    if (toSub !== undefined && isFeature(toSub)) return 'the ground imports no feature'
    if (to.kind === 'frame') return 'the ground never imports the frame'
  }
  const rows = JOURNAL_ROWS.exec(edge.to)
  if (rows && isFeature(rows[1]!) && fromSub !== rows[1] && edge.from !== HOST_TABLE) {
    return `a feature's rows in the journal are its own: only it and ${HOST_TABLE} import them`
  }
  if (fromSub !== undefined && isFeature(fromSub)) {
    if (to.kind === 'frame') return 'a feature never imports the frame'
    if ((to.kind === 'ui' || to.kind === 'host') && toSub !== undefined && isFeature(toSub) && toSub !== fromSub) {
      return `a feature never imports another feature's ${to.kind}`
    }
  }
  if (from.kind === 'frame' && toSub !== undefined && isFeature(toSub)) {
    if (edge.from !== TABLE_OF_FUNCTIONS) return `the frame reaches a feature through its table of functions (${TABLE_OF_FUNCTIONS}) only`
    if (edge.to !== `${toSub}/ui/descriptor.ts`) return "the table of functions imports nothing of a feature but its descriptor"
  }
  return undefined
}

/** Every cycle's files, one list per strongly connected part of more than one file (or a file importing itself). */
export function cyclesOf(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, [])
    next.get(from)!.push(to)
  }
  // Tarjan's algorithm, iteratively.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const out: string[][] = []
  for (const root of next.keys()) {
    if (index.has(root)) continue
    const work: { node: string; i: number }[] = [{ node: root, i: 0 }]
    index.set(root, counter)
    low.set(root, counter++)
    stack.push(root)
    onStack.add(root)
    while (work.length > 0) {
      const top = work[work.length - 1]!
      const targets = next.get(top.node) ?? []
      if (top.i < targets.length) {
        const t = targets[top.i++]!
        if (!index.has(t)) {
          index.set(t, counter)
          low.set(t, counter++)
          stack.push(t)
          onStack.add(t)
          work.push({ node: t, i: 0 })
        } else if (onStack.has(t)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(t)!))
        }
        continue
      }
      work.pop()
      if (work.length > 0) {
        const parent = work[work.length - 1]!.node
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!))
      }
      if (low.get(top.node) === index.get(top.node)) {
        const part: string[] = []
        let n: string
        do {
          n = stack.pop()!
          onStack.delete(n)
          part.push(n)
        } while (n !== top.node)
        if (part.length > 1 || (next.get(top.node) ?? []).includes(top.node)) out.push(part.sort())
      }
    }
  }
  return out
}

// ---- reading the tree ----

function sourceFiles(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p)
    }
  }
  for (const top of SOURCE_ROOTS) if (existsSync(join(root, top))) walk(join(root, top))
  return out
}

/** The script part of a file: the whole of a .ts file, the <script> blocks of a .vue file. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The specifiers a module imports or re-exports, type-only ones included, and dynamic imports. */
export function importsOf(code: string): string[] {
  const text = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  const found: string[] = []
  for (const m of text.matchAll(/(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"\n]+)['"]/g)) found.push(m[1]!)
  for (const m of text.matchAll(/\bimport\(\s*(['"`])([^'"`$\n]+)\1\s*\)/g)) found.push(m[2]!)
  return found
}

function resolveOwn(root: string, fromFile: string, spec: string): string | undefined {
  const base = resolve(dirname(fromFile), spec.replace(/\?.*$/, ''))
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate)
  }
  return undefined
}

const packageName = (spec: string) => (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!)

/** Every import edge of the tree's sources (assets such as .svg and .css left out). */
export function readImportGraph(root: string): Edge[] {
  const edges: Edge[] = []
  for (const file of sourceFiles(root)) {
    const from = relative(root, file)
    for (const spec of importsOf(scriptOf(file, readFileSync(file, 'utf8')))) {
      if (spec.startsWith('.')) {
        const to = resolveOwn(root, file, spec)
        if (to && /\.(ts|vue)$/.test(to)) edges.push({ from, to })
      } else {
        edges.push({ from, to: spec.startsWith('node:') ? spec : packageName(spec) })
      }
    }
  }
  return edges
}
