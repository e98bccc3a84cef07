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

/**
 * The texts' digits, one row of `width` per text, when the natural order of these texts is plain
 * digit order: all of one length, and at each place either an ASCII digit in every text or the
 * same character in every text (the times of a list, names like "f000123.txt"). Digit runs then
 * have equal places and lengths, so comparing them digit by digit is comparing their values, and
 * the other characters never differ. Null for any other texts.
 */
function digitTable(keys: readonly string[]): { digits: Uint8Array; width: number } | null {
  const first = keys[0] ?? ''
  const n = first.length
  const places: number[] = []
  const codes = new Uint16Array(n)
  for (let i = 0; i < n; i++) {
    const c = (codes[i] = first.charCodeAt(i))
    if (c >= 48 && c <= 57) places.push(i)
  }
  // Two digits to a cell (0 to 99), so that the sort takes half as many passes.
  const width = Math.ceil(places.length / 2)
  const digits = new Uint8Array(keys.length * width)
  for (let row = 0; row < keys.length; row++) {
    const k = keys[row]!
    if (k.length !== n) return null
    let p = 0
    for (let i = 0; i < n; i++) {
      const c = k.charCodeAt(i)
      if (p < places.length && places[p] === i) {
        if (c < 48 || c > 57) return null
        const cell = row * width + (p >> 1)
        digits[cell] = digits[cell]! * 10 + c - 48
        p++
      } else if (c !== codes[i]) return null
    }
  }
  return { digits, width }
}

/** A stable order of the rows of the table: one counting pass per cell, last first. */
function digitOrder({ digits, width }: { digits: Uint8Array; width: number }, n: number): Uint32Array {
  let order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  let next = new Uint32Array(n)
  const count = new Uint32Array(101)
  for (let p = width - 1; p >= 0; p--) {
    count.fill(0)
    for (let i = 0; i < n; i++) count[digits[order[i]! * width + p]! + 1]!++
    for (let d = 1; d < 101; d++) count[d]! += count[d - 1]!
    for (let i = 0; i < n; i++) {
      const row = order[i]!
      next[count[digits[row * width + p]!]!++] = row
    }
    const done = next
    next = order
    order = done
  }
  return order
}

/**
 * The stable natural order of texts whose natural order is their digits' order (see digitTable),
 * found without the collator; null for any other texts.
 */
export function digitSortOrder(keys: readonly string[]): Uint32Array | null {
  const table = digitTable(keys)
  return table ? digitOrder(table, keys.length) : null
}

/** Sorts the list in place, ascending by `naturalCompare` on the field; stable. */
export function sortBy<T>(list: T[], field: keyof T & string): T[] {
  const keys = list.map((row) => String(row[field] ?? ''))
  // Through the collator, 100,000 times of a time list took a second in the page. Texts whose
  // natural order is their digits' order are sorted by those digits, in a few passes.
  const order = digitSortOrder(keys)
  if (!order) return list.sort((a, b) => naturalCompare(String(a[field] ?? ''), String(b[field] ?? '')))
  const rows = list.slice()
  for (let i = 0; i < order.length; i++) list[i] = rows[order[i]!]!
  return list
}
