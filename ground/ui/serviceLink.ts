// "联系客服" wherever it stands: the contact page opens in the system browser. The shell logs a
// link that fails; the caller's screen stays as it is.
import { request } from './bridge.ts'

export async function openServiceLink(): Promise<void> {
  try {
    const link = await request('getLink', 'kefu')
    if (link) await request('openExternal', link)
  } catch (e) {
    console.error('opening the service link failed', e)
  }
}
