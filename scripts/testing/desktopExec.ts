// The tests' reader of a desktop entry's Exec line, to check that what the install writes reads
// back as the paths it was given.

/**
 * The arguments of an Exec line as a desktop reads them (the value's escapes undone, then its
 * quoting), with the field codes left in place.
 */
export function parseExec(value: string): string[] {
  const text = value.replace(/\\(.)/g, (_, c) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' } as Record<string, string>)[c] ?? `\\${c}`)
  const args: string[] = []
  let i = 0
  while (i < text.length) {
    if (text[i] === ' ') {
      i++
      continue
    }
    let arg = ''
    if (text[i] === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) {
        if (text[i] === '\\' && i + 1 < text.length) i++
        arg += text[i]
      }
      i++
    } else {
      for (; i < text.length && text[i] !== ' '; i++) arg += text[i]
    }
    args.push(arg.replace(/%%/g, '%'))
  }
  return args
}
