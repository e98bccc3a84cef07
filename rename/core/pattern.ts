// Find-and-replace with a user's pattern: a global, case-sensitive RegExp whose replacement knows
// only '$&', '$1'…'$99' and '$$'; everything else ('$`', "$'", '$<name>') is literal text.

export interface CompiledReplace {
  /** Replaces every match in `text`, left to right. */
  apply(text: string): string
}

type Part = string | number // literal text, or a group number (0 = the whole match)

function parseReplacement(replacement: string, groupCount: number): Part[] {
  const parts: Part[] = []
  let lit = ''
  for (let i = 0; i < replacement.length; i++) {
    const c = replacement[i]
    if (c !== '$' || i + 1 >= replacement.length) { lit += c; continue }
    const next = replacement[i + 1]
    if (next === '$') { lit += '$'; i++; continue }
    if (next === '&') { parts.push(lit, 0); lit = ''; i++; continue }
    const d1 = next.charCodeAt(0) - 48
    if (d1 >= 0 && d1 <= 9) {
      // Two digits when that group exists, else one digit when that one does (as RegExp replacement does).
      const d2 = i + 2 < replacement.length ? replacement.charCodeAt(i + 2) - 48 : -1
      if (d2 >= 0 && d2 <= 9 && d1 * 10 + d2 >= 1 && d1 * 10 + d2 <= groupCount) {
        parts.push(lit, d1 * 10 + d2); lit = ''; i += 2; continue
      }
      if (d1 >= 1 && d1 <= groupCount) { parts.push(lit, d1); lit = ''; i++; continue }
    }
    lit += c
  }
  parts.push(lit)
  return parts.filter((p) => p !== '')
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
  if (replacement.indexOf('$') < 0) {
    // Without '$' the replacement string means itself; the engine's fast path applies.
    return { apply: (text) => text.replace(re, replacement) }
  }
  const parts = parseReplacement(replacement, groupCount)
  const replacer = (...args: unknown[]): string => {
    let out = ''
    for (const p of parts) out += typeof p === 'string' ? p : ((args[p] as string | undefined) ?? '')
    return out
  }
  return { apply: (text) => text.replace(re, replacer) }
}
