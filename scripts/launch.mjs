// The start from the desktop entry (and from a terminal, without npm): the built shell at once, in
// this process, with the code cache; no build check, no package manager.
//   node scripts/launch.mjs [files or folders to open…]
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { enableCodeCache } from './codeCache.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const main = join(root, 'build', 'main.js')
if (!existsSync(main)) {
  process.stderr.write(`Vardel批量重命名 尚未构建：请在 ${root} 中运行 npm run build（或 npm start）。\n`
    + `Vardel批量重命名 is not built: run npm run build (or npm start) in ${root}.\n`)
  process.exit(1)
}
enableCodeCache(join(root, 'build', 'code-cache'))
await import(pathToFileURL(main).href)
