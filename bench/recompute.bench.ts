// node-flags: --max-semi-space-size=64
// (the heap setting the page runs with: PAGE_JS_FLAGS in shell/windows/browserArgs.ts)
// One full recompute of the rename list under each rule kind, as the panels run it per keystroke.
import { computeNewNames, type RenameRuleState } from '../rename/core/computeNames.ts'
import type { RuleKind } from '../rename/core/options.ts'
import { resetSettingsData, type RenameSettingsData } from '../rename/core/settingsData.ts'
import { buildFileRecord } from '../ground/core/record.ts'

const times = { birthtime: new Date(2023, 7, 10, 16, 0, 0), mtime: new Date(2024, 0, 2, 3, 4, 5) }
const EXTS = ['jpg', 'png', 'txt', 'pdf', 'mov']

// Rows carried once through JSON (flat strings), with their two times revived, as in every run
// of this bench so far.
function rows(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const made = buildFileRecord(`/home/user/Pictures/2023 trip/IMG_${20230000 + i}_旅行 photo.${EXTS[i % EXTS.length]}`, i, 'file', times)
    const row = JSON.parse(JSON.stringify(made))
    return { ...row, oBirthtime: new Date(row.oBirthtime), oMtime: new Date(row.oMtime) } as typeof made
  })
}

const cases: [name: string, kind: RuleKind, settings: Partial<RenameSettingsData>][] = [
  ['diy', 'diy', { newName: 'Trip', idPosition: 'last', numberLen: 6 }],
  ['insert', 'insert', { insertValue: '_x', insertPosition: '4' }],
  ['replace', 'replace', { replacePreValue: '(\\d{4})(\\d{4})', replaceNextValue: '$2-$1' }],
  ['replace_plain', 'replace', { replacePreValue: 'photo', replaceNextValue: 'pic' }],
  ['delete3', 'delete', { deleteType: 3 }],
  ['import', 'import', {}],
]

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

for (const [label, count] of [['10k', 10_000], ['100k', 100_000]] as const) {
  const list = rows(count)
  const names = Array.from({ length: count }, (_, i) => `imported ${i}`)
  for (const [name, kind, settings] of cases) {
    const rule: RenameRuleState = { settingType: kind, settingsData: { ...resetSettingsData(), ...settings }, importExcelList: names }
    for (let i = 0; i < 5; i++) computeNewNames(list, rule)
    globalThis.gc?.()
    const runs: number[] = []
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now()
      computeNewNames(list, rule)
      runs.push(performance.now() - t0)
    }
    console.log(`recompute_${name}_${label}: ${median(runs).toFixed(2)} ms`)
  }
}
