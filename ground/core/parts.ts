// Long texts cross the binding in parts. The DevTools pipe ends the browser outright on a message
// of some 100 MB (a folder of 450,000 paths was enough), so no single message may carry more
// than one part, whatever a call sends or answers.

/** The most UTF-16 units one binding message carries as data (a few MB on the pipe at most). */
export const PART_UNITS = 1 << 20

/** Key of the reply that stands for a long reply kept by the shell, to be taken part by part. */
export const PARTS_MARK = '__vardelParts'

export interface PartsReply {
  [PARTS_MARK]: number
  /** How many parts there are. */
  count: number
}

/** The pieces of a text, each at most `size` units long; a pair of surrogates is never cut. */
export function splitText(text: string, size: number = PART_UNITS): string[] {
  const parts: string[] = []
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + size)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end--
    parts.push(text.slice(at, end))
    at = end
  }
  return parts
}

export function isPartsReply(value: unknown): value is PartsReply {
  return (
    typeof value === 'object' && value !== null && typeof (value as PartsReply)[PARTS_MARK] === 'number' &&
    typeof (value as PartsReply).count === 'number'
  )
}
