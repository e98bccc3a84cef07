// A rename run with its journal, in a process of its own, that stops for good before the rename
// of row `stopAt` and says so with a marker file: the test kills it there with SIGKILL.
// Arguments: folder (ending in "/"), journal folder, rows, stopAt, marker path.
import { writeFileSync } from 'node:fs'
import { realFs } from '../../../ground/host/fs.ts'
import { Journal } from '../../../ground/host/journal.ts'
import { renameJournal } from '../../core/journalRows.ts'
import { beginMoves } from '../moveJournal.ts'
import { noReplaceRename } from '../../../ground/host/noReplaceRename.ts'
import { renameRows } from './renameRows.ts'
import { rowOf } from './runFixtures.ts'

const [dir, journalDir, n, stopAt, marker] = process.argv.slice(2)
const rows = Array.from({ length: Number(n) }, (_, i) => rowOf(dir, `f${i}.txt`, `g${i}.txt`))
let count = 0
const journal = new Journal(journalDir, { formats: [renameJournal] })
const writer = beginMoves(journal, 'rename', 1, 'killed')
renameRows(realFs, rows, { isAutoDealChecked: true }, {
  journal: writer,
  rename(from, to) {
    if (count++ === Number(stopAt)) {
      writeFileSync(marker, String(count - 1))
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0)
    }
    return noReplaceRename(from, to)
  },
})
writer.end()
