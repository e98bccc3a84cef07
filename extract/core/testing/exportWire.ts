// Test helpers over the export table's wire: a whole table, or its parts, encoded as the page sends
// them, and the wire read back as rows.
import { decodeColumns, encodeColumns, rowsOfColumns, type ExportColumns, type ExportTableWire } from '../exportWire.ts'

/** A table given as rows of cells, header row first, as its columns. */
function columnsOf(table: readonly (readonly string[])[]): ExportColumns {
  const header = [...(table[0] ?? [])]
  const rows = Math.max(0, table.length - 1)
  return { header, columns: header.map((_, c) => Array.from({ length: rows }, (_, r) => table[r + 1]![c] ?? '')), rows }
}

export const encodeTable = (table: readonly (readonly string[])[]): ExportTableWire => {
  const columns = columnsOf(table)
  return encodeColumns(columns, 0, columns.rows)
}

/**
 * The table in parts of at most `rowsPerPart` rows, each with the header; at least one part. Sent
 * one call each, so that no single call holds the page up for long.
 */
export function encodeTableParts(table: readonly (readonly string[])[], rowsPerPart: number): ExportTableWire[] {
  const columns = columnsOf(table)
  const parts: ExportTableWire[] = []
  for (let from = 0; from < columns.rows || parts.length === 0; from += rowsPerPart) {
    parts.push(encodeColumns(columns, from, Math.min(columns.rows, from + rowsPerPart)))
  }
  return parts
}

/** Parts of one table back as one; every part must have the same header. */
export function joinColumns(parts: readonly ExportColumns[]): ExportColumns {
  const [first] = parts
  if (!first) throw new TypeError('an export table of no parts')
  if (parts.length === 1) return first
  const key = JSON.stringify(first.header)
  if (parts.some((p) => JSON.stringify(p.header) !== key)) throw new TypeError('parts of an export table with different headers')
  return {
    header: first.header,
    columns: first.header.map((_, c) => parts.flatMap((p) => p.columns[c]!)),
    rows: parts.reduce((n, p) => n + p.rows, 0),
  }
}

export const decodeTable = (wire: ExportTableWire): string[][] => rowsOfColumns(decodeColumns(wire))
