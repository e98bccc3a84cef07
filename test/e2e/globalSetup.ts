// The page and the shell are built once, before the end-to-end files start side by side: no two
// of them then build into dist/ or build/ at the same time.
import { ensureBuilt } from './harness.ts'

export default function setup(): void {
  ensureBuilt()
}
