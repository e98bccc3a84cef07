/*
 * Checks the order of events at page start, then the icon component and the icon table. The page
 * start tests mount the whole App, once on stored settings and once on a bridge whose reads all
 * fail, and look at the stores, the splash element and the mounted signal. The icon tests mount
 * `SvgIcon` alone and need no bridge. Tests share the document body, which is emptied after each
 * one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { setBridge, type Bridge } from '../ground/ui/bridge.ts'
import { startReadsDone } from './startup.ts'
import App from './App.vue'
import SvgIcon from '../ground/ui/SvgIcon.vue'
import { mountFrame, type MountedFrame } from './testing/mountFrame.ts'
import { useRenameStore } from '../rename/ui/renameStore.ts'
import { useTimeStore } from '../timeattr/ui/timeStore.ts'
import { useWithdrawNameStore } from '../extract/ui/withdrawNameStore.ts'
import { useCreatedirStore } from '../create/ui/createdirStore.ts'
import { resetSettingsData } from '../rename/core/settingsData.ts'
import { defaultCreateNumbering } from '../create/core/createSettings.ts'

let frame: MountedFrame | undefined
// Only a test that used `mountFrame` has set `frame`; clearing it keeps the next clean-up from
// unmounting the same wrapper twice. The other tests unmount their own.
afterEach(() => {
  frame?.wrapper.unmount()
  frame = undefined
  document.body.innerHTML = ''
})

describe('page start', () => {
  test('the stored function settings reach their stores before the splash goes and the shell hears "mounted"', async () => {
    document.body.innerHTML = '<div id="vardel-splash"></div>'
    const order: string[] = []
    const settings = {
      renameSettings: { ...resetSettingsData(), newName: '旅行', numberStart: 5 },
      timeSettings: { createTime: '2024-03-01T08:00:00.000Z', changeTime: '' },
      withDrawSettings: { expansionNameChecked: true, pathChecked: true, createTimeChecked: false, changeTimeChecked: true, exportFormata: 2, exportFileName: '名单' },
      createDirSettings: { createType: 3, createDirNum: 12, newCreateName: '项目', settingsData: { ...defaultCreateNumbering(), numberLen: 3 } },
    }
    frame = await mountFrame(App, {
      settings,
      // Looks for the splash at the very moment the shell is called, so the recorded text proves
      // the order and not just the end state.
      onApp: (name) => {
        order.push(`${name}:${document.getElementById('vardel-splash') ? 'splash' : 'no splash'}`)
      },
    })
    await flushPromises()
    // The exact array also proves that the signal came once.
    expect(order).toEqual(['mounted:no splash'])
    expect(useRenameStore().settingsData).toMatchObject({ newName: '旅行', numberStart: 5 })
    // The two flags aren't in the stored record; they stay off even though a `createTime` was
    // restored.
    expect(useTimeStore()).toMatchObject({ createTime: '2024-03-01T08:00:00.000Z', changeTime: '', isCreateTime: false, isChangeTime: false })
    expect(useWithdrawNameStore().setData).toMatchObject(settings.withDrawSettings)
    expect(useCreatedirStore()).toMatchObject({ createType: 3, createDirNum: 12, newCreateName: '项目', settingsData: { numberLen: 3 } })
    const read = frame.shell.requests.filter((r) => r.name === 'getSetting').map((r) => r.data)
    // Extra reads and any order are accepted; only these eight keys must be among them.
    expect(read).toEqual(expect.arrayContaining([
      'isEnterChecked', 'isRememberChecked', 'isAutoDealChecked', 'adInfo',
      'renameSettings', 'timeSettings', 'withDrawSettings', 'createDirSettings',
    ]))
  })

  test('a failing read does not keep the splash', async () => {
    document.body.innerHTML = '<div id="vardel-splash"></div>'
    // Silences the expected log lines and lets the test assert that the failure was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const pinia = createPinia()
    setActivePinia(pinia)
    const mounted = vi.fn()
    // Reads and host calls reject while `app` still works, so the mounted signal can get through.
    const gone = () => Promise.reject(new Error('gone'))
    setBridge({ request: gone, host: gone, app: async (name) => { mounted(name) } } as Bridge)
    const w = mount(App, { attachTo: document.body, global: { plugins: [pinia, ElementPlus] } })
    // Waits for the reads still pending; if the list was already taken, this resolves at once and
    // the flush lets the remaining steps run.
    await startReadsDone()
    await flushPromises()
    // `startReadsDone` settles rejected reads instead of throwing, which is why the splash removal
    // and the signal after it are still reached.
    expect(document.getElementById('vardel-splash')).toBeNull()
    expect(mounted).toHaveBeenCalledWith('mounted')
    expect(error).toHaveBeenCalled()
    w.unmount()
    error.mockRestore()
  })
})

describe('SvgIcon', () => {
  // Sizes may be numbers or numeric strings and fall back to 28px. A pointer cursor comes from
  // `cursor` or from a hover colour alone. Fields of `svgInfo` win over the direct props: width 40
  // beats 10, while the height it lacks stays 28px.
  test.each([
    [{ iconClass: 'logo' }, { icon: 'logo', width: '28px', height: '28px', cursor: '' }],
    [{ iconClass: 'logo', width: 24, height: '16' }, { icon: 'logo', width: '24px', height: '16px', cursor: '' }],
    [{ iconClass: 'logo', cursor: true }, { icon: 'logo', width: '28px', height: '28px', cursor: 'pointer' }],
    [{ iconClass: 'logo', hoverColor: '#f00' }, { icon: 'logo', width: '28px', height: '28px', cursor: 'pointer' }],
    [{ iconClass: 'logo', width: 10, svgInfo: { iconClass: 'back', width: 40 } }, { icon: 'back', width: '40px', height: '28px', cursor: '' }],
  ])('%j draws %j', async (props, seen) => {
    const w = mount(SvgIcon, { props })
    const el = w.element as HTMLElement
    expect({ icon: el.dataset.icon, width: el.style.width, height: el.style.height, cursor: el.style.cursor }).toEqual(seen)
    expect(el.querySelector('svg')).not.toBeNull()
    w.unmount()
  })

  test('hover colour while the pointer is over it; clicks are passed on', async () => {
    // Colours are written in rgb form because an element's style can read a hex colour back as
    // rgb, and the checks compare strings.
    const w = mount(SvgIcon, { props: { iconClass: 'settings', iconColor: 'rgb(1, 2, 3)', hoverColor: 'rgb(9, 9, 9)' } })
    expect((w.element as HTMLElement).style.color).toBe('rgb(1, 2, 3)')
    await w.trigger('mouseenter')
    expect((w.element as HTMLElement).style.color).toBe('rgb(9, 9, 9)')
    await w.trigger('mouseleave')
    expect((w.element as HTMLElement).style.color).toBe('rgb(1, 2, 3)')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    w.unmount()
  })

  test('every side bar icon and its selected variant exist', async () => {
    const { iconSvg } = await import('../ground/ui/icons.ts')
    // Two names for each of the seven functions make 14, and the ten shared icons bring the list
    // to 24.
    const names = [1, 2, 3, 4, 5, 6, 7].flatMap((i) => [`sider-icon${i}`, `sider-icon${i}-hover`])
      .concat(['logo', 'slogan', 'settings', 'back', 'ic_call', 'ic_service', 'ic_update', 'add-file', 'add-folder', 'clear'])
    // Keeps the names with no SVG text, an undefined result included, so a failure lists exactly
    // which icons are absent.
    expect(names.filter((n) => !iconSvg(n)?.startsWith('<svg'))).toEqual([])
  })
})
