// The rule for name texts typed or imported by the user.
import { hasControlChar } from '../../rename/core/nameCheck.ts'

/** Whether a name text is refused: it begins with "." or holds ":", "/" or a control character. */
export function isBadNameText(text: string): boolean {
  return text.startsWith('.') || text.includes(':') || text.includes('/') || hasControlChar(text)
}
