// Photos and videos for the capture-time tests, made by writers independent of our readers:
// ffmpeg draws the pictures and the videos, heif-enc makes HEIC and AVIF, exiftool writes EXIF.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'

const quiet = { stdio: ['ignore', 'ignore', 'pipe'] as ['ignore', 'ignore', 'pipe'] }

/** A 16×16 picture in the format of its extension (jpg, png, webp, tiff, heic, avif). */
function makePicture(dir: string, name: string): string {
  const path = join(dir, name)
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  if (ext === 'heic' || ext === 'avif') {
    const png = join(dir, `${name}.source.png`)
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', png], quiet)
    execFileSync('heif-enc', [...(ext === 'avif' ? ['-A'] : []), '-q', '50', png, '-o', path], quiet)
    rmSync(png)
  } else {
    const format = ext === 'jpg' || ext === 'jpeg' ? ['-f', 'image2', '-c:v', 'mjpeg'] : ext === 'tiff' ? ['-f', 'image2', '-c:v', 'tiff'] : ['-f', 'image2']
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', ...format, path], quiet)
  }
  return path
}

/** Writes EXIF tags with exiftool, e.g. { DateTimeOriginal: '2023:08:10 16:00:00', SubSecTimeOriginal: '5' }. */
function writeExif(path: string, tags: Record<string, string>): void {
  const args = Object.entries(tags).map(([k, v]) => `-${k}=${v}`)
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, path], quiet)
}

/** A picture with the tags given (none: no EXIF at all). */
export function makePhoto(dir: string, name: string, tags?: Record<string, string>): string {
  const path = makePicture(dir, name)
  if (tags) writeExif(path, tags)
  return path
}

/**
 * A tenth of a second of video in the container of its extension (mp4, mov, m4v, 3gp), with the
 * creation time given (ISO, UTC) or none; `faststart` puts the movie box before the data.
 */
export function makeMovie(dir: string, name: string, creationTime?: string, faststart = false): string {
  const path = join(dir, name)
  const threeGp = name.endsWith('.3gp')
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=black:s=${threeGp ? '176x144' : '16x16'}:d=0.1`,
    ...(threeGp ? ['-c:v', 'mpeg4'] : ['-pix_fmt', 'yuv420p']),
    ...(creationTime ? ['-metadata', `creation_time=${creationTime}`] : []),
    ...(faststart ? ['-movflags', '+faststart'] : []),
    path,
  ], quiet)
  return path
}
