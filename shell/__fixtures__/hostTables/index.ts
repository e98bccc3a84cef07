// The table the worker tests serve: the first and second tables merged.
import { mergeHostTables } from '../../hostTable.ts'
import { firstHostCalls } from './first.ts'
import { secondHostCalls } from './second.ts'

export function makeHostCalls() {
  return mergeHostTables({ first: firstHostCalls, second: secondHostCalls })
}
