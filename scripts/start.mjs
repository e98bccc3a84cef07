// `npm start`: checks the build (packages, addon, page, shell; cheap when all are current) and
// starts the built shell in this same process.
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { enableCodeCache } from './codeCache.mjs'
import { ensureBuilt } from './ensure.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const mark = process.env.VARDEL_TIMELINE === '1' ? (step) => process.stderr.write(`[start +${performance.now().toFixed(0)} ms] ${step}\n`) : () => {}
mark('start script')
await ensureBuilt()
mark('build checked')
enableCodeCache(join(root, 'build', 'code-cache'))
await import(pathToFileURL(join(root, 'build', 'main.js')).href)
