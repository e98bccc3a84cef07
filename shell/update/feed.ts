// The update feed: a JSON file in the feed folder naming the latest release's version, file, size
// and SHA-512, and the folder itself, derived from the download address the maker's server names.
import semver from 'semver'

export interface FeedEntry {
  version: string
  /** The release file, relative to the feed folder (or a full http/https address). */
  file: string
  size: number
  /** SHA-512 of the file, base64 or hexadecimal. */
  sha512: string
  releaseNotes?: string
}

/** The feed file's name in the feed folder, per system. */
export const feedFileName = (platform: NodeJS.Platform): string => (platform === 'darwin' ? 'latest-mac.json' : 'latest-linux.json')

/**
 * The folder of the download file (up to and including the "/" before its last segment); on the
 * secure scheme a host name beginning with "s" has that letter replaced by "testdown".
 */
export function feedFolderOf(downloadUrl: string): string {
  const folder = downloadUrl.slice(0, downloadUrl.lastIndexOf('/') + 1)
  const m = folder.match(/^https:\/\/s/i)
  return m ? `https://testdown${folder.slice(m[0].length)}` : folder
}

/** Reads a feed document; throws with the reason when a field is missing or wrong. */
export function parseFeed(text: string): FeedEntry {
  let doc: Record<string, unknown>
  try {
    doc = JSON.parse(text)
  } catch {
    throw new Error('the update feed is not JSON')
  }
  if (!doc || typeof doc !== 'object') throw new Error('the update feed is not a record')
  const { version, file, size, sha512, releaseNotes } = doc
  if (typeof version !== 'string' || !semver.valid(version)) throw new Error('the update feed names no valid version')
  if (typeof file !== 'string' || file === '') throw new Error('the update feed names no file')
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new Error('the update feed names no size')
  if (typeof sha512 !== 'string' || sha512ToBuffer(sha512) === null) throw new Error('the update feed names no SHA-512')
  return { version, file, size, sha512, ...(typeof releaseNotes === 'string' ? { releaseNotes } : {}) }
}

/** The digest's 64 bytes from its hexadecimal or base64 text; null for anything else. */
export function sha512ToBuffer(text: string): Buffer | null {
  if (/^[0-9a-f]{128}$/i.test(text)) return Buffer.from(text, 'hex')
  if (/^[A-Za-z0-9+/]{86}==$/.test(text)) return Buffer.from(text, 'base64')
  return null
}

/** The release file's address: inside the feed folder unless the feed names a full web address. */
export function releaseFileUrl(feedFolder: string, file: string): string {
  const url = new URL(file, feedFolder)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`the update feed names a file that is not on the web: ${file}`)
  return url.href
}

export const isNewer = (latest: string, current: string): boolean => semver.valid(current) !== null && semver.gt(latest, current)
