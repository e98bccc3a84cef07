// A reply whose JSON text was made ahead, in slices: the worker sends the text as it is instead of
// writing a long reply in one go, which would hold up the file work queued behind it. In process
// (tests, the page's in-process stand-in), it turns back into its value.
import type { Pause } from './journal.ts'

const JSON_TEXT = Symbol.for('vardel.jsonText')

export interface JsonText {
  readonly [JSON_TEXT]: string
  toJSON(): unknown
}

export const isJsonText = (v: unknown): v is JsonText => typeof v === 'object' && v !== null && typeof (v as JsonText)[JSON_TEXT] === 'string'

export const textOf = (v: JsonText): string => v[JSON_TEXT]

/** Values written per slice. */
const SLICE = 20_000

/**
 * The JSON text of `{ ...head, [key]: list }`, the long list written a slice at a time with a
 * pause between slices. Typed as the value it stands for: it crosses the binding as that.
 */
export async function jsonTextOf<T extends object>(head: object, key: string, list: readonly unknown[], pause: Pause): Promise<T> {
  const pieces: string[] = []
  for (let at = 0; at < list.length; at += SLICE) {
    pieces.push(JSON.stringify(list.slice(at, at + SLICE)).slice(1, -1))
    const p = pause()
    if (p) await p
  }
  const start = JSON.stringify(head)
  const text = `${start.length > 2 ? `${start.slice(0, -1)},` : '{'}${JSON.stringify(key)}:[${pieces.join(',')}]}`
  const reply: JsonText = { [JSON_TEXT]: text, toJSON: () => JSON.parse(text) }
  return reply as unknown as T
}

/** A reply whose JSON text is already made. */
export function asJsonText<T>(text: string): T {
  const reply: JsonText = { [JSON_TEXT]: text, toJSON: () => JSON.parse(text) }
  return reply as unknown as T
}
