// Installing a release on macOS: the release file is a disk image holding the program's bundle.
// It is copied out beside the running bundle when downloaded, and swapped in at quit; the old
// bundle is kept as "<name>.app.old" until the new one has started once. (Written for macOS; it
// cannot run on other systems.)
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Log } from '../log.ts'
import type { RunProcess } from '../process.ts'
import type { Installer } from './updater.ts'

/** The .app bundle the program runs from, if any. */
function bundleOf(programDir: string): string | null {
  for (let dir = programDir; dir !== dirname(dir); dir = dirname(dir)) if (dir.endsWith('.app')) return dir
  return null
}

export function createMacInstaller(o: { programDir: string; run: RunProcess; log: Log }): Installer & { switchNow(): boolean } {
  const bundle = bundleOf(o.programDir)
  const staged = bundle ? `${bundle}.update` : ''
  let ready = false
  let pending = false
  return {
    unavailable: () => (bundle ? null : '程序不在 .app 程序包中运行'),
    async prepare(file) {
      if (!bundle) throw new Error('no bundle')
      const mount = mkdtempSync(join(tmpdir(), 'vardel-dmg-'))
      const attach = await o.run('hdiutil', ['attach', '-nobrowse', '-readonly', '-mountpoint', mount, file], { timeoutMs: 120_000 })
      if (attach.code !== 0) throw new Error(`the disk image cannot be opened: ${attach.stderr.trim()}`)
      try {
        const app = readdirSync(mount).find((n) => n.endsWith('.app'))
        if (!app) throw new Error('the disk image holds no program bundle')
        rmSync(staged, { recursive: true, force: true })
        const copy = await o.run('ditto', [join(mount, app), staged], { timeoutMs: 10 * 60_000 })
        if (copy.code !== 0) throw new Error(`the program bundle cannot be copied: ${copy.stderr.trim()}`)
      } finally {
        await o.run('hdiutil', ['detach', mount, '-force'], { timeoutMs: 60_000 })
        rmSync(mount, { recursive: true, force: true })
      }
      ready = true
    },
    installAtQuit() {
      if (ready) pending = true
    },
    switchNow() {
      if (!pending || !bundle) return false
      pending = false
      const old = `${bundle}.old`
      rmSync(old, { recursive: true, force: true })
      renameSync(bundle, old)
      renameSync(staged, bundle)
      spawn('open', ['-n', bundle], { detached: true, stdio: 'ignore' }).unref()
      o.log.info(`已切换到新版本：${bundle}`)
      return true
    },
  }
}

/** Once the new bundle has started, the old one goes. */
export function removeOldBundle(programDir: string, log: Log): void {
  const bundle = bundleOf(programDir)
  if (bundle && existsSync(`${bundle}.old`)) {
    try {
      rmSync(`${bundle}.old`, { recursive: true, force: true })
    } catch (e) {
      log.error('旧版本无法删除：', (e as Error).message)
    }
  }
}
