// The persisted settings: every key with its default. The shell's store serves these defaults
// while a key has never been written; keys without a default read as nothing (undefined). The
// records of the functions take their defaults from their subsystems' cores.
import { resetSettingsData } from '../rename/core/settingsData.ts'
import { defaultTimeSettings } from '../timeattr/core/timeSettings.ts'
import { defaultWithdrawSettings } from '../extract/core/withdrawSettings.ts'
import { defaultCreateDirSettings } from '../create/core/createSettings.ts'
import { PROGRAM_NAME, type PromotedLink } from '../ground/core/settingsKeys.ts'

/** Keys that have a default, with that default, built anew on every call so no caller shares it. */
export function settingDefaults(homeDir: string): Record<string, unknown> {
  return {
    defautDir: `${homeDir}/Desktop/${PROGRAM_NAME}`,
    customDir: '',
    createDir: '',
    allowAnalytics: true,
    version: '1.0.0',
    m_id: '',
    packageName: 'null',
    versionInfo: '',
    doLoadInfo: {},
    logpost: '0',
    adInfo: [] as PromotedLink[],
    isEnterChecked: false,
    isRememberChecked: true,
    isAutoDealChecked: true,
    functionId: 1,
    renameSettings: resetSettingsData(),
    timeSettings: defaultTimeSettings(),
    withDrawSettings: defaultWithdrawSettings(),
    createDirSettings: defaultCreateDirSettings(),
  }
}
