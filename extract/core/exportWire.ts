// The export table as it crosses the binding and the worker. 100,000 rows as rows of cells would
// carry an array per row and every folder path once per row; here each column is one array, and
// a column of paths names each folder once and keeps only what follows it per row.

/** A column of paths: per row the index of its folder (up to and including the last "/") and the rest. */
export interface PathColumnWire {
  folders: string[]
  folder: number[]
  rest: string[]
}

export type ColumnWire = string[] | PathColumnWire

export interface ExportTableWire {
  header: string[]
  /** One entry per header cell; each holds the column's cells below the header, in row order. */
  columns: ColumnWire[]
}

/** The header cell of the column of paths. */
const PATH_HEAD = '文件路径'

function encodePaths(cells: readonly string[]): PathColumnWire {
  const folders: string[] = []
  const index = new Map<string, number>()
  const folder: number[] = new Array(cells.length)
  const rest: string[] = new Array(cells.length)
  for (let i = 0; i < cells.length; i++) {
    const path = cells[i]!
    const cut = path.lastIndexOf('/') + 1
    const f = path.slice(0, cut)
    let at = index.get(f)
    if (at === undefined) {
      at = folders.length
      folders.push(f)
      index.set(f, at)
    }
    folder[i] = at
    rest[i] = path.slice(cut)
  }
  return { folders, folder, rest }
}

/** Rows `from` to `to` (0 is the first row below the header) of a table of columns, with the header. */
export function encodeColumns(table: ExportColumns, from: number, to: number): ExportTableWire {
  const header = [...table.header]
  const columns: ColumnWire[] = header.map((head, c) => {
    const cells = table.columns[c]!.slice(from, to)
    return head === PATH_HEAD ? encodePaths(cells) : cells
  })
  return { header, columns }
}

function decodeColumn(column: ColumnWire, rows: number): string[] {
  if (Array.isArray(column)) {
    if (column.length !== rows) throw new TypeError(`a column of ${column.length} cells in a table of ${rows} rows`)
    for (const cell of column) if (typeof cell !== 'string') throw new TypeError('a cell that is not a text')
    return column
  }
  const { folders, folder, rest } = column
  if (!Array.isArray(folder) || !Array.isArray(rest) || folder.length !== rows || rest.length !== rows) {
    throw new TypeError(`a column of paths that does not hold ${rows} rows`)
  }
  const cells: string[] = new Array(rows)
  for (let i = 0; i < rows; i++) {
    const f = folders[folder[i]!]
    if (typeof f !== 'string' || typeof rest[i] !== 'string') throw new TypeError(`no folder ${folder[i]} in the column of paths`)
    cells[i] = f + rest[i]
  }
  return cells
}

/** The table as its header and one array of cells per column (the layouts are built from these). */
export interface ExportColumns {
  header: string[]
  columns: string[][]
  rows: number
}

export function decodeColumns(wire: ExportTableWire): ExportColumns {
  if (!Array.isArray(wire?.header) || !Array.isArray(wire.columns) || wire.columns.length !== wire.header.length) {
    throw new TypeError('an export table whose columns do not match its header')
  }
  const first = wire.columns[0]
  const rows = first === undefined ? 0 : Array.isArray(first) ? first.length : first.rest?.length ?? 0
  return { header: wire.header.map(String), columns: wire.columns.map((c) => decodeColumn(c, rows)), rows }
}

/** The table as rows of cells, header row first. */
export function rowsOfColumns({ header, columns, rows }: ExportColumns): string[][] {
  const table: string[][] = new Array(rows + 1)
  table[0] = header
  for (let r = 0; r < rows; r++) {
    const row: string[] = new Array(columns.length)
    for (let c = 0; c < columns.length; c++) row[c] = columns[c]![r]!
    table[r + 1] = row
  }
  return table
}
