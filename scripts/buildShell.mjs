// Builds the shell (shell/main.ts) and the workspace worker (shell/workspaceWorker.ts) into plain
// JavaScript in build/, so a start runs no TypeScript loader. Packages stay outside the bundle and
// load from node_modules as usual.
//
// Each module's `import.meta.url` keeps naming its own source file, so the paths the shell finds
// beside its sources (the page in dist/, the helper, the addon, the build settings) stay the same
// whether it runs built or from source. build/inputs.json lists every source the bundles hold, for
// the start's check whether the build is current.
import { build } from 'esbuild'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT_DIR = join(ROOT, 'build')
const INPUTS_FILE = join(OUT_DIR, 'inputs.json')
const ENTRIES = { main: 'shell/main.ts', workspaceWorker: 'shell/workspaceWorker.ts' }

const ownUrl = {
  name: 'own-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      if (args.path.includes('/node_modules/')) return undefined
      const source = readFileSync(args.path, 'utf8')
      if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' }
      const fromBundle = relative(OUT_DIR, args.path)
      // The bundle's own URL, resolved at run time: the whole tree may move (an install, an update).
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' }
    })
  },
}

// CommonJS packages loaded with require: imported as ES modules, Node first scans the whole of
// the DevTools driver (7 MB) for its export names, at every start.
const REQUIRED = ['playwright-core']
const required = {
  name: 'require-commonjs-packages',
  setup(b) {
    b.onResolve({ filter: new RegExp(`^(${REQUIRED.join('|')})$`) }, (args) => ({ path: args.path, namespace: 'required' }))
    b.onLoad({ filter: /.*/, namespace: 'required' }, (args) => {
      const names = Object.keys(createRequire(import.meta.url)(args.path)).filter((n) => /^[A-Za-z_$][\w$]*$/.test(n))
      return {
        contents: [
          "import { createRequire } from 'node:module'",
          `const m = createRequire(import.meta.url)(${JSON.stringify(args.path)})`,
          'export default m',
          ...names.map((n) => `export const ${n} = m.${n}`),
        ].join('\n'),
        loader: 'js',
        resolveDir: ROOT,
      }
    })
  },
}

export async function buildShell() {
  mkdirSync(OUT_DIR, { recursive: true })
  // Chunks of an earlier build carry other hashes: gone first, so the folder holds one build only.
  for (const f of readdirSync(OUT_DIR)) if (/\.js(\.map)?$/.test(f)) rmSync(join(OUT_DIR, f))
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: OUT_DIR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // Shared code in chunks of its own, beside the entries (each module's own URL is reckoned from
    // this folder); what only the worker needs never loads on the shell's thread.
    splitting: true,
    chunkNames: '[name]-[hash]',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    // Marks the built form: the shell starts the worker from its bundle instead of through a loader.
    define: { 'import.meta.vardelBundle': 'true' },
    plugins: [ownUrl, required],
  })
  const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.includes('node_modules/'))
  writeFileSync(INPUTS_FILE, `${JSON.stringify(inputs, null, 1)}\n`)
  return inputs
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildShell()
  console.log('shell built')
}
