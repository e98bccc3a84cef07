// Control characters never stand in a name or any of its parts: typed or pasted into a box of the
// rename screens they are simply not taken (they cannot be seen, so no message names them), and
// the caret stays where the user left it among the characters that were.
import { hasControlChar, withoutControlChars } from '../../ground/core/nameText.ts'

type TextBox = HTMLInputElement | HTMLTextAreaElement

/** The box's text without its control characters; the box is changed only when it held some. */
export function dropControlChars(box: TextBox): string {
  const value = box.value
  if (!hasControlChar(value)) return value
  const caret = box.selectionStart ?? value.length
  const text = withoutControlChars(value)
  const at = withoutControlChars(value.slice(0, caret)).length
  box.value = text
  box.setSelectionRange(at, at)
  return text
}
