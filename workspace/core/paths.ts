// Path, name and time routines shared by every function. Paths use "/" as separator. Pure.

/** Text after the last "." of the whole path, lower case; "" without a "." or when it is the first character. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  if (dot <= 0) return ''
  return path.slice(dot + 1).toLowerCase()
}

/** Everything up to and including the last "/"; "" when there is none. */
export function folderPartOf(path: string): string {
  const slash = path.lastIndexOf('/')
  return slash < 0 ? '' : path.slice(0, slash + 1)
}

/** Everything after the last "/" (the whole text when there is none). */
export function lastSegmentOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * The part of the last segment before its last "."; "" when the segment has no "." and when the
 * path has no "/".
 */
export function baseNameOf(path: string): string {
  const slash = path.lastIndexOf('/')
  if (slash < 0) return ''
  const segment = path.slice(slash + 1)
  const dot = segment.lastIndexOf('.')
  return dot < 0 ? '' : segment.slice(0, dot)
}

/**
 * Splits a file name into the base and the lower-case extension every file rule works on, at its
 * last ".". `dotted` tells whether the name has that "." at all: 'notes.' has base 'notes', the
 * extension "" and the dot, so every name made from it keeps the dot ('1notes.'); 'README' has
 * none and keeps its whole name as its base, also inside 'old.files/README'. '.gitignore' has
 * base "" and extension 'gitignore'.
 */
export function splitFileName(name: string): { base: string; ext: string; dotted: boolean } {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return { base: name, ext: '', dotted: false }
  return { base: name.slice(0, dot), ext: name.slice(dot + 1).toLowerCase(), dotted: true }
}

/** Whether a file name ends in its "." ('notes.'): an empty extension that still has its dot. */
export function endsWithDot(name: string): boolean {
  return name.charCodeAt(name.length - 1) === 46
}

/**
 * The one way a file name is composed: base, ".", extension. Only a name that had no "." at all
 * (`dotted` false, the default for an empty extension) is the base alone.
 */
export function joinName(base: string, ext: string, dotted = ext !== ''): string {
  return dotted ? `${base}.${ext}` : base
}

// '00' to '99' made once: an intake formats two times per row.
const TWO = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))

/** Local time as 'YYYY/MM/DD HH:mm:ss'. */
export function displayTime(date: Date): string {
  const year = date.getFullYear()
  const y = year >= 1000 && year <= 9999 ? String(year) : String(year).padStart(4, '0')
  return `${y}/${TWO[date.getMonth() + 1]}/${TWO[date.getDate()]} ${TWO[date.getHours()]}:${TWO[date.getMinutes()]}:${TWO[date.getSeconds()]}`
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

/** Bytes in the largest unit up to TB that keeps the number at least 1, two decimals: 1536 → '1.50 KB'. */
export function sizeText(bytes: number): string {
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(2)} ${SIZE_UNITS[unit]}`
}

// One collator for the page's life: building one per comparison would dominate a 100,000-row sort.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

/** The user's locale order with digit runs as numbers; case and accents ignored. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b)
}

/** The records without every one whose `originPath` occurred earlier (the first stays, order kept). */
export function dedupeByOriginPath<T extends { originPath: string }>(list: readonly T[]): { list: T[]; removed: boolean } {
  const seen = new Set<string>()
  const kept: T[] = []
  for (const row of list) {
    if (seen.has(row.originPath)) continue
    seen.add(row.originPath)
    kept.push(row)
  }
  return { list: kept, removed: kept.length < list.length }
}

/** Sorts the list in place, ascending by `naturalCompare` on the field; stable. */
export function sortBy<T>(list: T[], field: keyof T & string): T[] {
  return list.sort((a, b) => naturalCompare(String(a[field] ?? ''), String(b[field] ?? '')))
}
