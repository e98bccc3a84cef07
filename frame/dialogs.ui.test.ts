/*
 * Tests the preferences dialog, the tip dialog and the head of the settings column by driving
 * their stores and clicking the rendered elements. Dialogs are opened through the tip dialog store
 * and looked up in the whole document body, not in the mounted wrapper. Results are read from
 * three places: the page, the stores, and the fake shell with its recorded calls and settings.
 * Actions that would rename, undo or reset are replaced with mocks where a test only needs to know
 * that they ran.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { markRaw } from 'vue'
import SettingDialog from './SettingDialog.vue'
import TipDialog from './TipDialog.vue'
import Setting from './Setting.vue'
import { mountFrame, type MountedFrame } from './testing/mountFrame.ts'
import { useTipDialogStore } from './stores/tipDialogStore.ts'
import { useMianStore } from './stores/mian.ts'
import { useRenameStore } from '../rename/ui/renameStore.ts'
import { useTimeStore } from '../timeattr/ui/timeStore.ts'
import { useWithdrawNameStore } from '../extract/ui/withdrawNameStore.ts'
import { useCreatedirStore } from '../create/ui/createdirStore.ts'
import { buildFileRecord } from '../ground/core/record.ts'

let frame: MountedFrame | undefined
// The body is emptied as well as the frame unmounted, because the lookups below search all of it
// and would find a dialog left by an earlier test.
afterEach(() => {
  frame?.wrapper.unmount()
  frame = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

// The dialog closes on a zero-delay timer.
const settle = async () => { await new Promise((r) => setTimeout(r, 20)); await flushPromises() }
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const checkboxes = () => $$('.setting-dialog .el-checkbox')
const states = () => checkboxes().map((c) => c.classList.contains('is-checked'))

/**
 * The settings are in place before the mount and the dialog is opened after it, so the boxes show
 * what was read when the store was created.
 */
async function openPreferences(settings: Record<string, unknown> = {}) {
  frame = await mountFrame(SettingDialog, { settings })
  useTipDialogStore().settingDialogVisible = true
  await flushPromises()
}

describe('preferences dialog', () => {
  test('a fresh store shows Enter off and the other two on, with the texts in order', async () => {
    await openPreferences()
    expect($('.setting-dialog .el-dialog__title')?.textContent).toBe('设置')
    expect(checkboxes().map((c) => c.querySelector('.el-checkbox__label')?.textContent)).toEqual([
      ' 按回车键自动重命名 ', ' 记住设置偏好 ', ' 自动解决命名冲突 ',
    ])
    // Nothing is stored in this case, so these are the defaults in the order of the labels above:
    // Enter, remember, conflict handling.
    expect(states()).toEqual([false, true, true])
    expect($('.setting-dialog .el-dialog__headerbtn')).toBeNull()
  })

  test('stored values are taken at creation', async () => {
    await openPreferences({ isEnterChecked: true, isRememberChecked: false, isAutoDealChecked: false })
    expect(states()).toEqual([true, false, false])
  })

  test('a change is written at once and copied into the store; 取消 keeps it', async () => {
    await openPreferences()
    // Mounting makes calls of its own; cutting the record at this length leaves just those caused
    // by the click.
    const before = frame!.calls().length
    checkboxes()[0].querySelector('input')!.click()
    await flushPromises()
    expect(frame!.calls().slice(before)).toEqual([{ name: 'setSetting', data: { key: 'isEnterChecked', value: true } }])
    expect(useTipDialogStore().isEnterChecked).toBe(true)
    checkboxes()[1].querySelector('input')!.click()
    await flushPromises()
    expect(frame!.shell.settings.get('isRememberChecked')).toBe(false)
    expect(useTipDialogStore().isRememberChecked).toBe(false)
    $('.pref-cancel')!.click()
    await flushPromises()
    expect(useTipDialogStore().settingDialogVisible).toBe(false)
    expect(frame!.shell.settings.get('isEnterChecked')).toBe(true)
    expect(frame!.shell.settings.get('isRememberChecked')).toBe(false)
    // One write for each of the two clicked boxes: cancelling adds none, so it neither saves again
    // nor puts old values back.
    expect(frame!.calls().filter((c) => c.name === 'setSetting')).toHaveLength(2)
  })

  test('neither a click outside nor Escape closes it; the width follows the page shown', async () => {
    await openPreferences()
    // Element Plus takes a click as outside only when press, release and click all land on the
    // overlay, so the full sequence is sent.
    $('.el-overlay-dialog')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    $('.el-overlay-dialog')?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    $('.el-overlay-dialog')?.click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    // Waits past the closing timer. Checked earlier, the dialog would still count as open even if
    // it were about to close.
    await settle()
    expect(useTipDialogStore().settingDialogVisible).toBe(true)
    // The store flag could stay true while the dialog hid itself, so the overlay's own display is
    // checked too.
    expect($('.setting-dialog')!.closest<HTMLElement>('.el-overlay')!.style.display).not.toBe('none')
    expect($('.setting-dialog')!.style.getPropertyValue('--el-dialog-width')).toBe('36%')
    // `startFlag` tells which page is shown; turning it off narrows the open dialog from 36% to
    // 26%.
    useMianStore().startFlag = false
    await flushPromises()
    expect($('.setting-dialog')!.style.getPropertyValue('--el-dialog-width')).toBe('26%')
  })
})

describe('tip dialog', () => {
  const times = { birthtime: new Date(2024, 0, 1), mtime: new Date(2024, 0, 1) }
  async function openTip() {
    frame = await mountFrame(TipDialog)
    const mian = useMianStore()
    mian.selectFunction(1)
    // The two records replace the list after the function was selected, so `changeList` follows to
    // make them the current list.
    mian.fileRenameList = markRaw(['/d/a.txt', '/d/b.txt'].map((p, i) => buildFileRecord(p, i, 'file', times)))
    mian.changeList(1)
    useTipDialogStore().showDialog('清空列表', '是否清空列表中所有文件？', 'listEmpty')
    await flushPromises()
    return mian
  }
  const overlayClick = () => {
    const overlay = $('.el-overlay-dialog')!
    overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    overlay.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    overlay.click()
  }

  test('shows the store title and message', async () => {
    await openTip()
    expect($('.tip-dialog .el-dialog__title')?.textContent).toBe('清空列表')
    expect($('.tip-message')?.textContent).toBe('是否清空列表中所有文件？')
    expect($('.tip-sure')?.textContent).toBe(' 确定')
    expect($('.tip-dialog')!.style.getPropertyValue('--el-dialog-width')).toBe('26%')
  })

  // The outside click and Escape that the preferences dialog ignores do close this one, and
  // closing in any of the three ways must leave both records in place.
  test.each([
    ['取消', () => $('.tip-cancel')!.click()],
    ['a click outside', overlayClick],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))],
  ])('%s hides it and leaves the list', async (_what, act) => {
    const mian = await openTip()
    act()
    await settle()
    expect(useTipDialogStore().dialogVisible).toBe(false)
    expect(mian.fileRenameList).toHaveLength(2)
  })

  test('确定 on "listEmpty" empties the current list and hides the dialog', async () => {
    const mian = await openTip()
    $('.tip-sure')!.click()
    await flushPromises()
    expect(useTipDialogStore().dialogVisible).toBe(false)
    expect(mian.fileRenameList).toHaveLength(0)
  })

  test('确定 on "renameBack" runs the rename undo', async () => {
    await openTip()
    const rename = useRenameStore()
    // The undo is mocked, so both records staying in the list shows that this kind of question
    // does not fall through to emptying it.
    rename.renameFileBack = vi.fn(async () => {})
    useTipDialogStore().showDialog('撤回命名', '确认要撤回文件命名吗？', 'renameBack')
    await flushPromises()
    expect($('.tip-dialog .el-dialog__title')?.textContent).toBe('撤回命名')
    $('.tip-sure')!.click()
    await flushPromises()
    expect(rename.renameFileBack).toHaveBeenCalledTimes(1)
    expect(useMianStore().fileRenameList).toHaveLength(2)
    expect(useTipDialogStore().dialogVisible).toBe(false)
  })

  test('a second 确定 while the undo still runs undoes nothing more', async () => {
    await openTip()
    const rename = useRenameStore()
    let finish: () => void = () => {}
    // The promise stays open until `finish` is called, which keeps the undo running across the
    // second click.
    rename.renameFileBack = vi.fn(() => new Promise<void>((done) => { finish = done }))
    useTipDialogStore().showDialog('撤回命名', '确认要撤回文件命名吗？', 'renameBack')
    await flushPromises()
    $('.tip-sure')!.click()
    await flushPromises()
    // The dialog is hidden as soon as the undo has started, not when it ends.
    expect(useTipDialogStore().dialogVisible).toBe(false)
    // The button may already be gone from the page, hence the optional call; if it is still there,
    // clicking it must not start a second undo.
    $('.tip-sure')?.click()
    finish()
    await flushPromises()
    expect(rename.renameFileBack).toHaveBeenCalledTimes(1)
  })
})

describe('settings column head', () => {
  test.each([
    [1, 'rename'], [2, 'rename'], [3, 'time'], [4, 'time'], [5, 'withdraw'], [6, 'withdraw'], [7, 'create'],
  ] as const)('重置设置 on function %i runs the %s reset without a question', async (id, which) => {
    frame = await mountFrame(Setting)
    // All four resets are watched, not just the expected one, so a reset of the wrong function
    // shows up too. The mocks also keep the real resets from changing or storing any settings.
    const resets = {
      rename: vi.spyOn(useRenameStore(), 'resetRenameSetting').mockResolvedValue(),
      time: vi.spyOn(useTimeStore(), 'resetTimeSetting').mockImplementation(async () => {}),
      withdraw: vi.spyOn(useWithdrawNameStore(), 'resetWithDrawSetting').mockImplementation(() => {}),
      create: vi.spyOn(useCreatedirStore(), 'resetCreateDirSetting').mockImplementation(() => {}),
    }
    useMianStore().selectFunction(id)
    await flushPromises()
    expect(frame.wrapper.find('.setting-title').text()).toBe('工作台')
    await frame.wrapper.find('.reset-btn').trigger('click')
    await flushPromises()
    // Reduces the spies to the names of those called: function 4 must give exactly ['time'], so an
    // extra reset fails the test as surely as a missing one.
    expect(Object.entries(resets).filter(([, spy]) => spy.mock.calls.length > 0).map(([k]) => k)).toEqual([which])
    expect(useTipDialogStore().dialogVisible).toBe(false)
  })
})
