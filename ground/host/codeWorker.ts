// Worker threads that run our TypeScript modules. Workers do not pick up the TypeScript loader
// from the parent's --import in time for their entry, so each registers it itself first.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The code (for `new Worker(code, { eval: true })`) that registers the loader, then imports the module. */
export function tsWorkerCode(moduleUrl: string): string {
  const require = createRequire(import.meta.url)
  const api = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
  return `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(moduleUrl)}) })`
}
