// An exFAT volume over FUSE on a loop device, as the case-insensitive tests mount one: it ignores
// letter case but keeps the two Unicode forms of a name apart. Needs root.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Volume {
  /** The mounted folder, with a trailing "/"; "" when none could be mounted. */
  mount: string
  note: string
  unmount(): void
}

export function mountExfat(): Volume {
  const base = mkdtempSync(join(tmpdir(), 'vardel-exfat-'))
  const img = join(base, 'img')
  const dir = join(base, 'm')
  mkdirSync(dir)
  const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 }).toString().trim()
  let loop = ''
  let mounted = false
  const unmount = () => {
    if (mounted) try { sh('umount', [dir]) } catch { /* already gone */ }
    if (loop) try { sh('losetup', ['-d', loop]) } catch { /* already gone */ }
    rmSync(base, { recursive: true, force: true })
  }
  if (process.getuid?.() !== 0) return { mount: '', note: 'needs root', unmount }
  try {
    execFileSync('truncate', ['-s', '8M', img])
    sh('mkfs.exfat', [img])
    loop = sh('losetup', ['-f', '--show', img])
    sh('mount.exfat-fuse', [loop, dir])
    mounted = true
    return { mount: `${dir}/`, note: '', unmount }
  } catch (e) {
    return { mount: '', note: String(e), unmount }
  }
}
