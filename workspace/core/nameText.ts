// The rule for name texts typed or imported by the user.

/** Whether a name text is refused: it begins with "." or holds ":" or "/". */
export function isBadNameText(text: string): boolean {
  return text.startsWith('.') || text.includes(':') || text.includes('/')
}
