// Checking a stored record field by field against its defaults: a field of the wrong type or out
// of its range takes its default, and the check says which fields did and why. Pure; each
// subsystem's settingsCheck.ts gives the rules of its own record.
import { hasControlChar } from './nameText.ts'

/** Undefined when the value may stand, else the reason it may not. */
export type FieldRule = (value: unknown) => string | undefined

export type FieldRules<T> = { readonly [K in keyof T]: FieldRule }

/** A value that took its default: the field's name ("" for the value as a whole) and why. */
export interface Problem {
  field: string
  why: string
}

export interface Checked<T> {
  value: T
  problems: Problem[]
}


export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

const show = (v: unknown): string => {
  const text = typeof v === 'string' ? JSON.stringify(v) : Array.isArray(v) ? 'a list' : v === null ? 'null' : typeof v === 'object' ? 'a record' : String(v)
  return text.length > 60 ? `${text.slice(0, 57)}...` : text
}

export const bool: FieldRule = (v) => (typeof v === 'boolean' ? undefined : `not true or false: ${show(v)}`)

export const int = (min: number, max: number): FieldRule => (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? undefined : `not a whole number from ${min} to ${max}: ${show(v)}`

export const oneOf = (...values: readonly (string | number)[]): FieldRule => (v) =>
  values.includes(v as string | number) ? undefined : `not one of ${values.join(', ')}: ${show(v)}`

/** Any text without control characters, at most `max` UTF-16 units. */
export const text = (max = Number.POSITIVE_INFINITY): FieldRule => (v) => {
  if (typeof v !== 'string') return `not a text: ${show(v)}`
  if (v.length > max) return `longer than ${max} characters`
  return hasControlChar(v) ? `holds a control character: ${show(v)}` : undefined
}

/** A text that may also be refused by a rule of its own (a name rule), which gives the reason. */
export const textWith = (max: number, refuse: (v: string) => boolean, why: string): FieldRule => (v) =>
  text(max)(v) ?? (refuse(v as string) ? `${why}: ${show(v)}` : undefined)

export const record: FieldRule = (v) => (isRecord(v) ? undefined : `not a record: ${show(v)}`)

/** A record checked by its own rules: one problem line per bad inner field. */
export function checkRecord<T extends object>(stored: unknown, defaults: T, rules: FieldRules<T>): Checked<T> {
  if (stored === undefined) return { value: defaults, problems: [] }
  if (!isRecord(stored)) return { value: defaults, problems: [{ field: '', why: `not a record: ${show(stored)}` }] }
  const value = { ...defaults }
  const problems: Problem[] = []
  for (const key of Object.keys(rules) as (keyof T & string)[]) {
    if (!Object.hasOwn(stored, key)) continue
    const v = stored[key]
    const rule = rules[key]
    const why = rule(v)
    if (why === undefined) value[key] = v as T[typeof key]
    else problems.push({ field: key, why })
  }
  return { value, problems }
}
