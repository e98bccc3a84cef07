// Find-and-replace with a user's pattern: a global, case-sensitive RegExp whose replacement knows
// only '$&', '$1'…'$99' and '$$'; everything else ('$`', "$'", '$<name>') is literal text.

export interface CompiledReplace {
  /** Replaces every match in `text`, left to right. */
  apply(text: string): string
}

export type Part = string | number // literal text, or a group number (0 = the whole match)

// The replacement split once into literal texts and group references.
export function parseReplacement(replacement: string, groupCount: number): Part[] {
  const parts: Part[] = []
  let lit = ''
  const flush = (group: number) => {
    if (lit !== '') parts.push(lit)
    parts.push(group)
    lit = ''
  }
  for (let i = 0; i < replacement.length; i++) {
    const c = replacement[i]
    if (c !== '$' || i + 1 >= replacement.length) { lit += c; continue }
    const next = replacement[i + 1]
    if (next === '$') { lit += '$'; i++; continue }
    if (next === '&') { flush(0); i++; continue }
    const d1 = next.charCodeAt(0) - 48
    if (d1 >= 0 && d1 <= 9) {
      // Two digits when that group exists, else one digit when that one does (as RegExp replacement does).
      const d2 = i + 2 < replacement.length ? replacement.charCodeAt(i + 2) - 48 : -1
      const two = d1 * 10 + d2
      if (d2 >= 0 && d2 <= 9 && two >= 1 && two <= groupCount) { flush(two); i += 2; continue }
      if (d1 >= 1 && d1 <= groupCount) { flush(d1); i++; continue }
    }
    lit += c
  }
  if (lit !== '') parts.push(lit)
  return parts
}

// An exec loop with the parsed parts: the engine re-reads a "$" replacement string on every call
// and a replacer function costs a call per match, both several times slower over 100,000 names.
function replaceWithParts(text: string, re: RegExp, parts: readonly Part[]): string {
  re.lastIndex = 0
  let m = re.exec(text)
  if (m === null) return text
  let out = ''
  let last = 0
  do {
    out += text.slice(last, m.index)
    for (let j = 0; j < parts.length; j++) {
      const p = parts[j]
      out += typeof p === 'string' ? p : (m[p] ?? '')
    }
    last = m.index + m[0].length
    // An empty match moves on by one code unit, as the engine's own replace does without the u flag.
    if (m[0].length === 0) re.lastIndex++
    m = re.exec(text)
  } while (m !== null)
  return out + text.slice(last)
}

/** Whether `find` is a valid pattern. */
export function isValidPattern(find: string): boolean {
  try {
    new RegExp(find, 'g')
    return true
  } catch {
    return false
  }
}

/** Compiles `find`; gives undefined when it is not a valid pattern. */
export function compileReplace(find: string, replacement: string): CompiledReplace | undefined {
  let re: RegExp
  let groupCount: number
  try {
    re = new RegExp(find, 'g')
    // An alternative that always matches "" reveals the number of groups.
    groupCount = (new RegExp(find + '|').exec('') as RegExpExecArray).length - 1
  } catch {
    return undefined
  }
  // Without "$" the replacement means itself, and the engine's own replace is the fastest.
  if (replacement.indexOf('$') < 0) return { apply: (text) => text.replace(re, replacement) }
  const parts = parseReplacement(replacement, groupCount)
  return { apply: (text) => replaceWithParts(text, re, parts) }
}
