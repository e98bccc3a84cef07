// A compile cache for the packages' CommonJS code (the DevTools driver alone is 7 MB of it): V8's
// code for each file is kept after a start and handed back to V8 at the next one, which then
// skips parsing and compiling it. Node 22 and later have this built in (module.enableCompileCache);
// on Node 20 the cache sits in Module's compile step, as compile-cache packages do.
//
// A cache entry is only ever a hint: it is keyed by the file's path, size and time and by the
// Node version, V8 checks it again and rejects what does not fit, and every failure to read or
// write one just compiles the file as usual.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import Module, { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import vm from 'node:vm'

/** Turns the cache on for this process; entries missing at start are written `writeAfterMs` later. */
export function enableCodeCache(dir, { writeAfterMs = 3000 } = {}) {
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(dir)
    return
  }
  try {
    mkdirSync(dir, { recursive: true })
  } catch {
    return
  }
  const proto = Module.prototype
  const compile = proto._compile
  const toWrite = []
  proto._compile = function (content, filename) {
    if (typeof filename !== 'string' || !filename.includes('/node_modules/')) return compile.call(this, content, filename)
    let key
    try {
      const st = statSync(filename)
      key = join(dir, createHash('sha1').update(`${process.version}\0${filename}\0${st.size}\0${st.mtimeMs}`).digest('hex'))
    } catch {
      return compile.call(this, content, filename)
    }
    let cachedData
    try {
      cachedData = readFileSync(key)
    } catch {
      // Not cached yet.
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    })
    if (cachedData === undefined || script.cachedDataRejected) toWrite.push({ key, script })
    const fn = script.runInThisContext({ displayErrors: true })
    const require = makeRequire(this)
    return fn.call(this.exports, this.exports, require, this, filename, dirname(filename))
  }
  if (writeAfterMs >= 0) {
    // After the start, so the entries also hold the functions the start compiled lazily.
    setTimeout(() => {
      for (const { key, script } of toWrite.splice(0)) {
        try {
          writeFileSync(key, script.createCachedData())
        } catch {
          // A read-only install simply keeps compiling.
        }
      }
    }, writeAfterMs).unref()
  }
}

function makeRequire(mod) {
  const require = (id) => mod.require(id)
  const plain = createRequire(mod.filename)
  require.resolve = plain.resolve
  require.main = process.mainModule
  require.extensions = Module._extensions
  require.cache = Module._cache
  return require
}
