// Started at quit after a switch to a new version: node --import tsx guard.ts <install folder> <data folder>
import { createLog } from '../log.ts'
import { guardSwitch, layoutAt } from './install.ts'

const [root, dataDir] = process.argv.slice(2)
if (!root || !dataDir) {
  process.stderr.write('usage: guard.ts <install folder> <data folder>\n')
  process.exit(2)
}
const log = createLog(dataDir)
guardSwitch({ layout: layoutAt(root), log, self: process.pid }).then(
  (outcome) => {
    log.info(`更新切换：${outcome}`)
    process.exit(0)
  },
  (e) => {
    log.error('更新切换失败：', (e as Error).message)
    process.exit(1)
  },
)
