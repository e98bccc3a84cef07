// Small real volumes for tests, where this machine lets them be mounted (root,
// loop devices): ext4 with 128-byte inodes, which keeps no creation times and no times past
// 2038, and exFAT over FUSE, which folds letter case but keeps both Unicode forms of a name apart.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Volume {
  /** The mounted folder, ending in "/"; "" when none could be mounted. */
  path: string
  /** Why none could be mounted. */
  note: string
  remove(): void
}

export function mountVolume(kind: 'ext4-128' | 'exfat'): Volume {
  const base = mkdtempSync(join(tmpdir(), `vardel-${kind}-`))
  const img = join(base, 'img')
  const mount = join(base, 'm')
  mkdirSync(mount)
  let loop = ''
  let mounted = false
  const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 }).toString().trim()
  const remove = () => {
    if (mounted) {
      try {
        sh('umount', [mount])
      } catch { /* already gone */ }
    }
    if (loop) {
      try {
        sh('losetup', ['-d', loop])
      } catch { /* already gone */ }
    }
    rmSync(base, { recursive: true, force: true })
  }
  if (process.getuid?.() !== 0) return { path: '', note: 'needs root', remove }
  try {
    sh('truncate', ['-s', '16M', img])
    if (kind === 'ext4-128') {
      sh('mkfs.ext4', ['-q', '-F', '-I', '128', img])
      sh('mount', ['-o', 'loop', img, mount])
    } else {
      sh('mkfs.exfat', [img])
      loop = sh('losetup', ['-f', '--show', img])
      sh('mount.exfat-fuse', [loop, mount])
    }
    mounted = true
    return { path: `${mount}/`, note: '', remove }
  } catch (e) {
    return { path: '', note: `no ${kind} volume can be mounted here: ${String(e)}`, remove }
  }
}
