// Builds the usage record of a run and hands it to the shell, which signs and posts it when usage
// records are switched on. Background work: a failure is logged and never reaches the run.
import { buildUsageRecord } from '../core/usage.ts'
import { request } from './bridge.ts'
import { definedFunction } from './functions.ts'

export async function forwardUsageRecord(
  list: { length: number }, success: unknown, fail: number, ruleKind: string, options: object,
): Promise<void> {
  try {
    if (String(await request('getSetting', 'logpost')) === '0') return
    const [functionId, isAutoDealChecked, versionInfo] = await Promise.all([
      request('getSetting', 'functionId'), request('getSetting', 'isAutoDealChecked'), request('getSetting', 'versionInfo'),
    ])
    const record = buildUsageRecord({
      fileNumber: list.length, success, fail, ruleKind, options: options as Record<string, unknown>,
      functionId, isAutoDealChecked, versionInfo,
    }, (id) => definedFunction(id)?.usageModule)
    // Not waited for: the shell answers nothing and the run is over.
    request('forwardUsageRecord', record as unknown as Record<string, unknown>).catch((e) => console.error('usage record not forwarded', e))
  } catch (e) {
    console.error('usage record not built', e)
  }
}
